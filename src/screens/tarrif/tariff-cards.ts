import type { TariffCard } from '../../backend/content';
import { backendIcon } from '../../ui/backend-icons';
import { sanitizeMarkup } from '../../ui/sanitize';

/** A tariff card as the layout draws it: the icon's picture (if Ionicons has it) and sanitised lines. */
export interface TariffCardView {
  title: string;
  icon: string | undefined;
  color: string;
  lines: string[];
}

export function tariffCardView(card: TariffCard): TariffCardView {
  return { title: card.title, icon: backendIcon(card.icon), color: card.color, lines: card.data.map(sanitizeMarkup) };
}
