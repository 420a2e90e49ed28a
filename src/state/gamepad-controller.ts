import { computed, type ReadonlySignal, type Signal, signal } from "@preact/signals-core";
import { PointSignal } from "./observable";

/** 0xAARRGGBB */
export type Argb = number;
export type GradientPair = readonly [Argb, Argb];
export type StrokePalette = readonly [Argb, Argb, Argb, Argb, Argb];

/** Black at opacity 0.35: round(255 * 0.35) = 89 = 0x59. */
const SHADE: Argb = 0x59000000;

function fiveColours(first: Argb, second: Argb): StrokePalette {
  return [SHADE, first, second, first, SHADE];
}

export const connectedColors: StrokePalette = fiveColours(0xff3300ff, 0xff00c2ff);
export const disconnectedColors: StrokePalette = fiveColours(0xffbd00ff, 0xffff004d);
export const gyroColors: StrokePalette = fiveColours(0xff00c1fe, 0xff16c75e);

const CONNECTED_PAIR: GradientPair = [0xff3300ff, 0xff00c2ff];
const DISCONNECTED_PAIR: GradientPair = [0xff9c27b0, 0xffe91e63];

/** Something that can be cancelled when gyro steering is switched off. */
export interface Subscription {
  cancel(): void;
}

/** The shared, observable state of the gamepad screen. One instance lives for the whole page. */
export class GamepadController {
  /** Gyro steering is on. */
  readonly gyro: Signal<boolean> = signal(false);
  readonly menuOpen: Signal<boolean> = signal(false);
  readonly rightKnobOffset = new PointSignal();
  readonly leftKnobOffset = new PointSignal();
  readonly rightStickActive: Signal<boolean> = signal(false);
  readonly leftStickActive: Signal<boolean> = signal(false);
  readonly wheelAngle: Signal<number> = signal(0);
  readonly rightStickCenter = new PointSignal();
  readonly leftStickCenter = new PointSignal();
  /** The link flag this state shows; the socket service hands in its own. */
  private readonly _link = signal<ReadonlySignal<boolean>>(signal(false));
  /** The link to the host counts as open: always the socket service's `linkOpen`. */
  readonly connected: ReadonlySignal<boolean> = computed(() => this._link.value.value);
  readonly gyroSubscriptions: Subscription[] = [];
  readonly gyroGradientColors: GradientPair = [0xff00c1fe, 0xff16c75e];
  /**
   * The state palette, the two colours of lit controls and stick rings: `connectedGradient` while
   * the link is open, else `disconnectedGradient`. Painters take it, and never the link itself.
   */
  readonly statePalette: ReadonlySignal<GradientPair> = computed(() =>
    this.connected.value ? this.connectedGradient : this.disconnectedGradient,
  );
  /** The five colours of the connection strokes: gyro first, then the link. */
  readonly strokeColors: ReadonlySignal<StrokePalette> = computed(() =>
    strokePalette(this.gyro.value, this.connected.value),
  );

  /** Makes `connected`, and the palettes with it, follow the link's own flag from now on. */
  followLink(linkOpen: ReadonlySignal<boolean>): void {
    this._link.value = linkOpen;
  }

  get connectedGradient(): GradientPair {
    return this.gyro.value ? this.gyroGradientColors : CONNECTED_PAIR;
  }

  get disconnectedGradient(): GradientPair {
    return this.gyro.value ? this.gyroGradientColors : DISCONNECTED_PAIR;
  }
}

/** The stroke palette for a gyro and link state: gyro first, then the link. */
export function strokePalette(gyroOn: boolean, linkOpen: boolean): StrokePalette {
  if (gyroOn) return gyroColors;
  return linkOpen ? connectedColors : disconnectedColors;
}

let shared: GamepadController | undefined;

/** The one `GamepadController` of the page, made on first use. */
export function gamepadController(): GamepadController {
  shared ??= new GamepadController();
  return shared;
}
