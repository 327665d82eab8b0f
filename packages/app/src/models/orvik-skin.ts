const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * A colour text of the skin record as ARGB: the first "#" becomes "0xFF", then a leading "0x"
 * reads hexadecimal and anything else decimal (optional sign, surrounding white space ignored);
 * the colour is the low 32 bits. "#CC3333" gives 0xFFCC3333, "#80CC3333" gives 0x80CC3333.
 * Throws on a text that is not a number.
 */
export function toColor(text: string): number {
  const source = text.replace('#', '0xFF').trim();
  const match = /^([+-]?)(0x([0-9a-fA-F]+)|(\d+))$/.exec(source);
  if (!match) throw new TypeError(`Not a colour: "${text}"`);
  const [, sign, , hex, decimal] = match;
  let value: bigint;
  if (hex !== undefined) {
    if (hex.length > 16) throw new TypeError(`Colour out of range: "${text}"`);
    value = BigInt(`0x${hex}`);
  } else {
    value = BigInt(decimal);
  }
  if (sign === '-') value = -value;
  if (hex === undefined && (value < INT64_MIN || value > INT64_MAX)) throw new TypeError(`Colour out of range: "${text}"`);
  return Number(BigInt.asUintN(32, value));
}

/** The `StringToColor.toColor` rule under its own name. */
export const StringToColor = { toColor };

/** ARGB number to a CSS colour for React Native styles. */
export function toCssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

export const DEFAULT_COLOR_Z1 = 0xffcc3333;
export const DEFAULT_COLOR_Z2 = 0xffcc3333;
export const DEFAULT_COLOR_BG = 0xffffffff;

function optionalText(map: Record<string, unknown>, key: string): string | null {
  const value = Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not text`);
  return value;
}

function optionalColor(map: Record<string, unknown>, key: string): number | null {
  const text = optionalText(map, key);
  return text === null ? null : toColor(text);
}

export interface OrvikSkinFields {
  logoId?: string | null;
  colorZ1?: number | null;
  colorZ2?: number | null;
  colorBg?: number | null;
  logoUrl?: string | null;
}

/** The device's skin: three colours and a logo; identified by `logoId` alone. */
export class OrvikSkin {
  readonly logoId: string | null;
  readonly colorZ1: number | null;
  readonly colorZ2: number | null;
  readonly colorBg: number | null;
  readonly logoUrl: string | null;

  constructor(fields: OrvikSkinFields = {}) {
    this.logoId = fields.logoId ?? null;
    this.colorZ1 = fields.colorZ1 ?? null;
    this.colorZ2 = fields.colorZ2 ?? null;
    this.colorBg = fields.colorBg ?? null;
    this.logoUrl = fields.logoUrl ?? null;
  }

  /** Red zones on white, with the given logo (the default logo of the settings, in the app). */
  static defaultSkin(defaultLogoUrl: string | undefined): OrvikSkin {
    return new OrvikSkin({ colorZ1: DEFAULT_COLOR_Z1, colorZ2: DEFAULT_COLOR_Z2, colorBg: DEFAULT_COLOR_BG, logoUrl: defaultLogoUrl });
  }

  /** Any member that cannot be read makes the whole result the default skin. */
  static fromJson(map: Record<string, unknown>, defaultLogoUrl?: string): OrvikSkin {
    try {
      if (typeof map !== 'object' || map === null || Array.isArray(map)) throw new TypeError('Skin record is not an object');
      return new OrvikSkin({
        colorBg: optionalColor(map, 'COLORBG'),
        colorZ1: optionalColor(map, 'COLORZ1'),
        colorZ2: optionalColor(map, 'COLORZ2'),
        logoId: optionalText(map, 'LOGOID'),
        logoUrl: optionalText(map, 'LOGOURL'),
      });
    } catch {
      return OrvikSkin.defaultSkin(defaultLogoUrl);
    }
  }

  equals(other: unknown): boolean {
    return other instanceof OrvikSkin && other.logoId === this.logoId;
  }
}

export interface SkinColors {
  colorZ1: number;
  colorZ2: number;
  colorBg: number;
}

/** The three colours the screens need; one the skin lacks is the default skin's. */
export function skinColors(skin: OrvikSkin): SkinColors {
  return {
    colorZ1: skin.colorZ1 ?? DEFAULT_COLOR_Z1,
    colorZ2: skin.colorZ2 ?? DEFAULT_COLOR_Z2,
    colorBg: skin.colorBg ?? DEFAULT_COLOR_BG,
  };
}
