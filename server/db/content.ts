import type { Db } from './connection.ts';

export interface FaqSection {
  title: string;
  icon: string;
  data: { title: string; answer: string; isClicked: false }[];
}

export interface TariffCard {
  title: string;
  icon: string;
  color: string;
  data: string[];
}

export function contentRepository(db: Db) {
  const sections = db.prepare<[], { position: number; title: string; icon: string }>(
    'SELECT position, title, icon FROM faq_sections ORDER BY position',
  );
  const questions = db.prepare<[number], { title: string; answer: string }>(
    'SELECT title, answer FROM faq_questions WHERE section_position = ? ORDER BY position',
  );
  const cards = db.prepare<[], { position: number; title: string; icon: string; color: string }>(
    'SELECT position, title, icon, color FROM tariff_cards ORDER BY position',
  );
  const lines = db.prepare<[number], { line: string }>(
    'SELECT line FROM tariff_lines WHERE card_position = ? ORDER BY position',
  );

  return {
    faq: (): FaqSection[] =>
      sections.all().map((section) => ({
        title: section.title,
        icon: section.icon,
        data: questions.all(section.position).map((q) => ({ title: q.title, answer: q.answer, isClicked: false })),
      })),
    tariff: (): TariffCard[] =>
      cards.all().map((card) => ({
        title: card.title,
        icon: card.icon,
        color: card.color,
        data: lines.all(card.position).map((row) => row.line),
      })),
  };
}
