import type { ScreenLifecycle } from '../../app/screen';
import { getFAQ, type FaqSection } from '../../backend/content';
import type { LoaderHandle, Services } from '../../platform/ports';
import { loadBehindLoader, presentContentLoader } from '../../ui';

/** The message a chat with support starts with; the second line ends with a blank for the rider's words. */
export const SUPPORT_CHAT_MESSAGE = 'Hi Support,\nCan you help me with - ';

/** Support contacts and the backend's questions and answers, loaded anew at each opening. */
export class HelpPage implements ScreenLifecycle {
  readonly BASE_URL: string;
  FAQ: FaqSection[] = [];

  constructor(private readonly services: Services) {
    this.BASE_URL = services.settings.backendBaseUrl;
  }

  onCreate(): void {
    void this.getFAQs();
  }

  async getFAQs(): Promise<void> {
    const sections = await loadBehindLoader(this.presentLoader(), getFAQ(this.services.http, this.BASE_URL));
    if (sections) this.FAQ = sections;
  }

  presentLoader(): Promise<LoaderHandle> {
    return presentContentLoader(this.services.overlays);
  }

  /** Opens a closed question or closes an open one; every other question stays as it is. */
  isClicked(sectionIndex: number, questionIndex: number): void {
    const question = this.FAQ[sectionIndex]?.data[questionIndex];
    if (question) question.isClicked = question.isClicked === 1 ? 0 : 1;
  }

  callSupport(): void {
    this.services.links.dial(`tel:${this.services.settings.supportPhone}`);
  }

  chatWithSupport(): void {
    const { chatUrl, supportPhone } = this.services.settings;
    this.services.links.openChat(`${chatUrl}/send?phone=${encodeURIComponent(supportPhone)}&text=${encodeURIComponent(SUPPORT_CHAT_MESSAGE)}`);
  }
}
