// The date a blog post shows, on its card and on its page.

import { parseIsoDateTime } from '../../core/api/json_read';

const _months = ['янв', 'фев', 'мар', 'апр', 'май', 'июн', 'июл', 'авг', 'сен', 'окт', 'ноя', 'дек'];

/**
 * "1 май 2024": day, abbreviated month and year of the local calendar day of an ISO-8601 date
 * or date-time; text that does not parse is given back unchanged.
 */
export function formatBlogDate(text: string): string {
  const at = parseIsoDateTime(text);
  if (at === null) return text;
  return `${at.getDate()} ${_months[at.getMonth()]} ${String(at.getFullYear()).padStart(4, '0')}`;
}
