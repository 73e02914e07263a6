// The DOM renderer measures every character it has not drawn before, each measure a forced layout
// of the page. Every widget keeps its own table, so ten terminals opened together (a restore) each
// measured the same prompt's characters while the others' rows were still dirty: a full layout
// every time. A widget's measure first looks in the tables of the other widgets drawn with the
// same font; only a character nobody has measured yet is measured.

/** The widget's table for the regular face of the first 256 code points, and its font. */
interface WidthCacheInsides {
  _flat: Float32Array;
  _holey?: Map<string, number>;
  _font: string;
  _fontSize: number;
  _weight: unknown;
  _weightBold: unknown;
  _measure(c: string, variant: number): number;
}

const FLAT_SIZE = 256;
const BOLD = 1;
const ITALIC = 2;

const known: Array<WeakRef<WidthCacheInsides>> = [];

function widthCacheOf(term: unknown): WidthCacheInsides | null {
  const renderer = (term as { _core?: { _renderService?: { _renderer?: { value?: { _widthCache?: Partial<WidthCacheInsides> } } } } } | null)
    ?._core?._renderService?._renderer?.value;
  const cache = renderer?._widthCache;
  if (!cache || !(cache._flat instanceof Float32Array) || cache._flat.length !== FLAT_SIZE) return null;
  if (typeof cache._font !== 'string' || typeof cache._fontSize !== 'number' || typeof cache._measure !== 'function') return null;
  return cache as WidthCacheInsides;
}

const sameFont = (a: WidthCacheInsides, b: WidthCacheInsides) =>
  a._font === b._font && a._fontSize === b._fontSize && a._weight === b._weight && a._weightBold === b._weightBold;

function measuredElsewhere(cache: WidthCacheInsides, c: string, variant: number): number {
  const code = c.length === 1 ? c.charCodeAt(0) : FLAT_SIZE;
  const key = variant === 0 ? '' : c + (variant & BOLD ? 'B' : '') + (variant & ITALIC ? 'I' : '');
  for (let index = known.length - 1; index >= 0; index--) {
    const other = known[index].deref();
    if (!other) {
      known.splice(index, 1);
      continue;
    }
    if (other === cache || !sameFont(other, cache)) continue;
    const width = variant === 0 && code < FLAT_SIZE ? other._flat[code] : other._holey?.get(variant === 0 ? c : key);
    if (typeof width === 'number' && width > 0) return width;
  }
  return 0;
}

const registered = new WeakSet<WidthCacheInsides>();
const patched = new WeakSet<object>();

/**
 * Call once the widget is open. The measure is replaced on the table's prototype, so widgets
 * opened later share from their first measure on (their renderer measures while it is built).
 * False when the widget's insides are not the ones expected.
 */
export function shareMeasuredWidths(term: unknown): boolean {
  const cache = widthCacheOf(term);
  if (!cache) return false;
  const prototype = Object.getPrototypeOf(cache) as WidthCacheInsides;
  if (!patched.has(prototype) && typeof prototype._measure === 'function') {
    patched.add(prototype);
    const measure = prototype._measure;
    prototype._measure = function (this: WidthCacheInsides, c: string, variant: number): number {
      if (!registered.has(this)) {
        registered.add(this);
        known.push(new WeakRef(this));
      }
      return measuredElsewhere(this, c, variant) || measure.call(this, c, variant);
    };
  }
  if (!registered.has(cache)) {
    registered.add(cache);
    known.push(new WeakRef(cache));
  }
  return true;
}
