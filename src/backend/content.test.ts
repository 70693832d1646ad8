/*
 * Feeds scripted replies to the tariff and FAQ readers and checks how much of an incomplete reply
 * they accept. The top-level `message` must be a list, or the call fails; gaps inside a card,
 * section or question read as empty values. The requests are compared too, since only the FAQ path
 * ends in a slash.
 */
import { describe, expect, it } from 'vitest';
import { getFAQ, getTariff } from './content.ts';
import { ScriptedHttp, jsonReply } from './testing.ts';

const BASE = 'http://backend:8100';

describe('getTariff', () => {
  it('reads the cards, with missing texts as "" and only text lines kept', async () => {
    // A number counts as text, so 2 becomes "2", but null has none and its line is dropped.
    const message = [
      { title: 'Per minute', icon: 'time', color: '#f90', data: ['<b>₹1</b> per minute', 2] },
      { title: 'Per day', data: [null, 'line'] },
      { title: 'No lines', data: 'not a list' },
    ];
    const http = new ScriptedHttp(jsonReply({ status: 'success', message }));
    expect(await getTariff(http, BASE)).toEqual({
      kind: 'success',
      value: [
        { title: 'Per minute', icon: 'time', color: '#f90', data: ['<b>₹1</b> per minute', '2'] },
        { title: 'Per day', icon: '', color: '', data: ['line'] },
        { title: 'No lines', icon: '', color: '', data: [] },
      ],
    });
    expect(http.requests).toEqual([{ method: 'GET', url: `${BASE}/kaz/v1/user/getTariff` }]);
  });

  // The first two rows fail on `message` despite their success status; the third has a valid list
  // and is refused for its status.
  it.each([
    [{ status: 'success', message: { title: 'x' } }, 'failure'],
    [{ status: 'success' }, 'failure'],
    [{ status: 'failure', message: [] }, 'refused'],
  ])('reads %j as %s', async (reply, kind) => {
    expect((await getTariff(new ScriptedHttp(jsonReply(reply)), BASE)).kind).toBe(kind);
  });
});

describe('getFAQ', () => {
  it('reads the sections and each question\'s isClicked', async () => {
    // Four of these ten forms mark a question as open: 1, true, "1" and "True". Lower-case "true"
    // and 2 do not.
    const clicked = [1, true, '1', 'True', 0, false, 'true', 2, undefined, null];
    const message = [
      { title: 'Rides', icon: 'bicycle', data: clicked.map((isClicked) => ({ title: 'Q', answer: 'A', isClicked })) },
      { data: [{}] },
    ];
    const http = new ScriptedHttp(jsonReply({ status: 'success', message }));
    const outcome = await getFAQ(http, BASE);
    if (outcome.kind !== 'success') throw new Error(`unexpected ${outcome.kind}`);
    expect(outcome.value[0]?.data.map((q) => q.isClicked)).toEqual([1, 1, 1, 1, 0, 0, 0, 0, 0, 0]);
    expect(outcome.value[1]).toEqual({ title: '', icon: '', data: [{ title: '', answer: '', isClicked: 0 }] });
    expect(http.requests).toEqual([{ method: 'GET', url: `${BASE}/kaz/v1/user/getFAQ/` }]);
  });

  it('is a failure when message is not a list', async () => {
    expect((await getFAQ(new ScriptedHttp(jsonReply({ status: 'success', message: 'x' })), BASE)).kind).toBe('failure');
  });
});
