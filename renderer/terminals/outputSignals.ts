// What a terminal kept without its widget still has to notice in the output it keeps unparsed:
// bells and window titles (the tab shows them at once) and queries a program waits an answer
// for (only a widget can answer them, so the widget is rebuilt when one arrives). A small escape
// sequence reader that follows the widget's parser in where sequences start and end, so a BEL
// that ends a title is not taken for a bell. Pure, and it keeps its state across chunks.

export interface OutputSignals {
  bells: number;
  /** The last title set in the chunk (OSC 0 or 2), or null when none was. */
  title: string | null;
  /** The chunk asks the terminal something (a device, cursor, mode or colour report). */
  query: boolean;
  /** The chunk may hold an inline image (any DCS string, OSC 1337): its parsing may not be done at once. */
  images: boolean;
}

export interface OutputSignalReader {
  read(data: string): OutputSignals;
}

const enum Mode {
  Ground,
  Escape,
  EscapeIntermediate,
  Csi,
  Osc,
  Dcs,
  /** SOS, PM, APC: read to their end and ignored. */
  Ignored,
}

const ESC = 0x1b;
const BEL = 0x07;
const CAN = 0x18;
const SUB = 0x1a;
/** Longer titles are not kept whole; the widget cuts far shorter ones too. */
const OSC_LIMIT = 4096;

/** Finals of CSI sequences that make the terminal answer: DA (c), DSR (n), window reports (t). */
const CSI_QUERY_FINALS = new Set(['c', 'n', 't']);

export function createOutputSignalReader(): OutputSignalReader {
  let mode = Mode.Ground;
  let csi = '';
  let osc = '';
  let dcs = '';

  function endOsc(signals: OutputSignals): void {
    const separator = osc.indexOf(';');
    const code = separator < 0 ? osc : osc.slice(0, separator);
    const text = separator < 0 ? '' : osc.slice(separator + 1);
    if (code === '0' || code === '2') signals.title = text;
    else if (code === '1337') signals.images = true;
    // Colour reports: OSC 4;n;? and OSC 10–19;?
    else if (/^(4|1\d)$/.test(code) && /(^|;)\?$/.test(text)) signals.query = true;
    osc = '';
  }

  function endCsi(final: string, signals: OutputSignals): void {
    if (CSI_QUERY_FINALS.has(final)) signals.query = true;
    // DECRQM (CSI ? Ps $ p) and XTVERSION (CSI > q)
    else if (final === 'p' && csi.endsWith('$')) signals.query = true;
    else if (final === 'q' && csi.startsWith('>')) signals.query = true;
    csi = '';
  }

  function endDcs(signals: OutputSignals): void {
    // DECRQSS (DCS $ q) and XTGETTCAP (DCS + q)
    if (/^[$+]q/.test(dcs)) signals.query = true;
    dcs = '';
  }

  return {
    read(data) {
      const signals: OutputSignals = { bells: 0, title: null, query: false, images: false };
      for (let index = 0; index < data.length; index++) {
        const code = data.charCodeAt(index);
        if (code === CAN || code === SUB) {
          mode = Mode.Ground;
          csi = osc = dcs = '';
          continue;
        }
        switch (mode) {
          case Mode.Ground:
            if (code === ESC) mode = Mode.Escape;
            else if (code === BEL) signals.bells += 1;
            else if (code === 0x9b) mode = Mode.Csi;
            else if (code === 0x9d) mode = Mode.Osc;
            else if (code === 0x90) mode = Mode.Dcs;
            else if (code === 0x98 || code === 0x9e || code === 0x9f) mode = Mode.Ignored;
            break;
          case Mode.Escape:
          case Mode.EscapeIntermediate:
            if (code === ESC) mode = Mode.Escape;
            else if (code === BEL) signals.bells += 1;
            else if (mode === Mode.Escape && code === 0x5b) mode = Mode.Csi;
            else if (mode === Mode.Escape && code === 0x5d) mode = Mode.Osc;
            else if (mode === Mode.Escape && code === 0x50) mode = Mode.Dcs;
            else if (mode === Mode.Escape && (code === 0x58 || code === 0x5e || code === 0x5f)) mode = Mode.Ignored;
            else if (code >= 0x20 && code <= 0x2f) mode = Mode.EscapeIntermediate;
            else if (code >= 0x30 && code <= 0x7e) mode = Mode.Ground;
            break;
          case Mode.Csi:
            if (code === ESC) {
              csi = '';
              mode = Mode.Escape;
            } else if (code === BEL) signals.bells += 1;
            else if (code >= 0x40 && code <= 0x7e) {
              endCsi(data[index], signals);
              mode = Mode.Ground;
            } else if (code >= 0x20 && csi.length < 64) csi += data[index];
            break;
          case Mode.Osc:
            if (code === BEL || code === 0x9c) {
              endOsc(signals);
              mode = Mode.Ground;
            } else if (code === ESC) {
              // ESC \ ends it; any other ESC ends it as well and starts a new sequence.
              endOsc(signals);
              mode = Mode.Escape;
            } else if (code >= 0x20 && osc.length < OSC_LIMIT) osc += data[index];
            break;
          case Mode.Dcs:
          case Mode.Ignored:
            if (code === ESC || code === 0x9c) {
              if (mode === Mode.Dcs) {
                signals.images = true;
                endDcs(signals);
              }
              mode = code === ESC ? Mode.Escape : Mode.Ground;
            } else if (mode === Mode.Dcs && dcs.length < 8) dcs += data[index];
            break;
        }
      }
      return signals;
    },
  };
}
