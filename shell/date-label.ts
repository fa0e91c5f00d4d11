import { readStored } from './keys';

// The date label of a list row and of the full-news page.

export interface DateLabelContext {
  /** `current_date`: the start day as "dd/MM/yyyy". */
  currentDate: string | null;
  /** `cur_lang_for_date`: "en-US" says "today", anything else "сегодня". */
  interfaceLanguage: string | null;
  /** `current_date_pattern`: exactly "M/d/yy" puts the month first. */
  datePattern: string | null;
}

/** The date label of a publication time (Unix seconds, number or numeric text), in local time. */
export function dateLabelOf(created: unknown, context: DateLabelContext): string {
  if (typeof created === 'string' && created.trim() === '') return '';
  const seconds = typeof created === 'number' ? created : Number(created);
  const date = new Date(seconds * 1000);
  if (!Number.isFinite(seconds) || Number.isNaN(date.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  const day = two(date.getDate());
  const month = two(date.getMonth() + 1);
  const year = String(date.getFullYear());
  const dayFirst = `${day}/${month}/${year}`;
  if (dayFirst === context.currentDate) return context.interfaceLanguage === 'en-US' ? 'today' : 'сегодня';
  if (context.datePattern === 'M/d/yy') return `${month}/${day}/${year}`;
  return dayFirst;
}

export function format_news_date_label(created: unknown): string {
  return dateLabelOf(created, {
    currentDate: readStored('current_date'),
    interfaceLanguage: readStored('cur_lang_for_date'),
    datePattern: readStored('current_date_pattern'),
  });
}
