// Placeholders in template folder names ("Day_{dayPadded}", "{date}"): their defaults, resolution,
// and the preview the scanner serves.
import type { PlaceholderPreview, PlaceholderValues, TemplateNode } from '../../bridge/records/toolbox.js';

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const two = (n: number) => String(n).padStart(2, '0');

/** The eleven defaults at `now`: the date forms in UTC, year to weekday in local time. */
export function defaultPlaceholderValues(now = new Date()): PlaceholderValues {
  const date = now.toISOString().slice(0, 10);
  return {
    date,
    dateCompact: date.replaceAll('-', ''),
    year: String(now.getFullYear()),
    month: two(now.getMonth() + 1),
    day: two(now.getDate()),
    dayPadded: '01',
    weekday: WEEKDAYS[now.getDay()]!,
    camera: 'A',
    seq: '1',
    seq2: '01',
    seq3: '001',
  };
}

/** Replaces each placeholder whose value is a non-empty text; others stay exactly as written. */
export function resolvePlaceholders(name: string, values?: PlaceholderValues, now = new Date()): string {
  const all: PlaceholderValues = { ...defaultPlaceholderValues(now), ...(values ?? {}) };
  return name.replace(PLACEHOLDER, (whole, key: string) => {
    const value = Object.prototype.hasOwnProperty.call(all, key) ? all[key] : undefined;
    return typeof value === 'string' && value !== '' ? value : whole;
  });
}

/** A resolved copy holding only names, types and non-empty children lists. */
export function cloneAndResolveNode(node: TemplateNode, values?: PlaceholderValues, now = new Date()): TemplateNode {
  const copy: TemplateNode = { name: resolvePlaceholders(node.name, values, now), type: node.type };
  if (node.children && node.children.length > 0) copy.children = node.children.map((c) => cloneAndResolveNode(c, values, now));
  return copy;
}

export function previewPlaceholders(name: string, values?: PlaceholderValues): PlaceholderPreview {
  const placeholders: string[] = [];
  for (const match of name.matchAll(PLACEHOLDER)) {
    if (!placeholders.includes(match[1]!)) placeholders.push(match[1]!);
  }
  return { original: name, resolved: resolvePlaceholders(name, values), placeholders };
}
