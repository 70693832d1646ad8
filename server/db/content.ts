/*
 * Reads the FAQ and the tariff from the database and shapes them as nested sections and cards.
 * Each method runs two ordered queries, one for the parents and one for their rows, and joins them
 * in memory by position, so the stored order is kept.
 */
import { rowsOf, type Sql } from './sql.ts';

export interface FaqSection {
  title: string;
  icon: string;
  /**
   * The literal type allows only false: questions are sent closed.
   */
  data: { title: string; answer: string; isClicked: false }[];
}

export interface TariffCard {
  title: string;
  icon: string;
  color: string;
  data: string[];
}

export function contentRepository(db: Sql) {
  return {
    faq: async (): Promise<FaqSection[]> => {
      const sections = rowsOf({ position: 'number', title: 'text', icon: 'text' }, await db.all('SELECT position, title, icon FROM faq_sections ORDER BY position'));
      const questions = rowsOf(
        { section_position: 'number', title: 'text', answer: 'text' },
        await db.all('SELECT section_position, title, answer FROM faq_questions ORDER BY section_position, position'),
      );
      // A section without questions stays in the list with empty data, while a question whose
      // section_position matches no section is left out.
      return sections.map((section) => ({
        title: section.title,
        icon: section.icon,
        data: questions
          .filter((question) => question.section_position === section.position)
          .map((question) => ({ title: question.title, answer: question.answer, isClicked: false })),
      }));
    },
    tariff: async (): Promise<TariffCard[]> => {
      const cards = rowsOf(
        { position: 'number', title: 'text', icon: 'text', color: 'text' },
        await db.all('SELECT position, title, icon, color FROM tariff_cards ORDER BY position'),
      );
      const lines = rowsOf({ card_position: 'number', line: 'text' }, await db.all('SELECT card_position, line FROM tariff_lines ORDER BY card_position, position'));
      // Position only links lines to their card here and is not passed on; the order of the array
      // carries it.
      return cards.map((card) => ({
        title: card.title,
        icon: card.icon,
        color: card.color,
        data: lines.filter((line) => line.card_position === card.position).map((line) => line.line),
      }));
    },
  };
}
