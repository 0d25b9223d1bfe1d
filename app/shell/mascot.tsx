/*
 * Draws the mascot as one SVG whose look is set entirely by props. A view record's animation
 * classes and face opacities pass through `poseOf` onto `Mascot`, which puts each class on the
 * group of the part it moves and each opacity on its face part. It holds no state and starts no
 * animation itself; movement comes from stylesheets that target the class names. Each moving group
 * carries its own transform origin, so that it turns about its joint and not about the drawing's
 * corner.
 */
import type { ComponentChildren } from 'preact';
import { parseStyle } from './style.ts';

/**
 * How a view record poses the mascot: animation class names (or empty) and face-part opacities (1 or 0).
 * The screen's own stylesheet defines what the classes do.
 */
export interface MascotPose {
  /**
   * Goes on the whole figure, together with `bJump`; the ground shadow lies outside that group and
   * stays put.
   */
  bWalk?: string;
  /**
   * Goes on the outer group of the arm at the drawing's right.
   */
  bWave?: string;
  bJump?: string;
  /**
   * Goes on the ground shadow, so it can be animated apart from the figure.
   */
  bShadow?: string;
  bCheerL?: string;
  /**
   * Goes on a group inside the one that takes `bWave`, so the two classes do not compete for one
   * element's transform.
   */
  bCheerR?: string;
  /**
   * Defaults to 1 when left out, as does `smile`; `happyEyes` and `grin` default to 0. To change
   * the expression, hide one part as well as showing the other, or both are drawn.
   */
  openEyes?: number;
  happyEyes?: number;
  smile?: number;
  grin?: number;
}

/** The pose members of a view record, to spread onto a `Mascot`. */
export function poseOf(v: MascotPose): MascotPose {
  // Picks the ten members by name, so other fields of a larger view record do not reach the
  // component. Missing ones come out undefined and get the defaults in `Mascot`.
  const { bWalk, bWave, bJump, bShadow, bCheerL, bCheerR, openEyes, happyEyes, smile, grin } = v;
  return { bWalk, bWave, bJump, bShadow, bCheerL, bCheerR, openEyes, happyEyes, smile, grin };
}

export interface MascotProps extends MascotPose {
  /** Accessible name (already translated); without it the drawing is hidden from assistive technology. */
  label?: string;
  /** Colour of the jumper and the arms. */
  sweater?: string;
  /** The Santa hat with its pompom (and the flying hat, hidden until a stylesheet shows it). */
  hat?: boolean;
  /** Opacity of the closed, sleeping eyes. */
  sleepEyes?: number;
  /** Opacity of the round open mouth. */
  mouthO?: number;
  /** Gaze shift of the open eyes, in drawing units. */
  eyeX?: number;
  /**
   * Positive values move the eyes down, as SVG's y axis points downwards.
   */
  eyeY?: number;
  class?: string;
  style?: string;
  /** Placement when nested inside another drawing. */
  x?: number | string;
  y?: number | string;
  /**
   * Without a size the attribute is left off, and the surrounding layout or stylesheet decides.
   */
  width?: number | string;
  height?: number | string;
  /** Extra parts drawn on top, in the mascot's 200 × 280 coordinates. */
  children?: ComponentChildren;
}

/**
 * Used for the outlines as well as the eyes, nose and mouth.
 */
const INK = '#1B1B1B';
const FUR = '#FFFFFF';
const CHEEK = '#FF8FB1';
const TRIM = '#FFD21F';
const HAT = '#FF4747';

/**
 * Drops empty and undefined names: `b-fig`, an empty string and `jump` give `b-fig jump`.
 */
function cls(...names: (string | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

/**
 * Used twice by `Mascot`: on the head, and as the separate flying hat. Without an opacity the
 * attribute is left off, so the hat is fully visible.
 */
function Hat({ className, opacity }: { className: string; opacity?: number }) {
  return (
    <g class={className} opacity={opacity} style={parseStyle('transform-origin:100px 70px')}>
      <path d="M56 68 C58 38 82 18 112 18 C140 18 160 30 170 48 L148 68 Z" fill={HAT} stroke={INK} stroke-width="4" stroke-linejoin="round" />
      <rect x="48" y="60" width="104" height="18" rx="9" fill={FUR} stroke={INK} stroke-width="4" />
      <circle class="b-pom" cx="170" cy="48" r="11" fill={FUR} stroke={INK} stroke-width="4" style={parseStyle('transform-origin:170px 48px')} />
    </g>
  );
}

/** Tuvlo, the snowy mascot: a vector figure in a 200 × 280 drawing whose parts carry `b-` classes. */
export function Mascot(p: MascotProps) {
  // The jumper takes the hat's red unless another colour is given.
  const sweater = p.sweater ?? HAT;
  // Left out means on; an explicit `false` removes both hats.
  const hat = p.hat ?? true;
  // An `eyeX` of 2 alone gives `translate(2px, 0px)`. It sits on a group around the eyes, so a
  // transform a stylesheet sets on `b-eyes` adds to the gaze instead of replacing it.
  const gaze = `transform:translate(${p.eyeX ?? 0}px, ${p.eyeY ?? 0}px)`;
  // An empty label counts as none, so the drawing is then hidden from assistive technology.
  const a11y = p.label ? { role: 'img' as const, 'aria-label': p.label } : { 'aria-hidden': 'true' as const };
  // Later parts cover earlier ones, so the order matters: the body hides the tops of arms and
  // legs, and the head overlaps the body. Each arm is one path stroked twice, 26 wide in ink and
  // then 18 in the sweater colour, which leaves an outline of 4 on either side. `children` sit
  // inside the figure group and move with it; the second hat sits outside, so walking or jumping
  // does not carry it along.
  return (
    <svg
      class={cls('b-mascot', p.class)}
      style={p.style ? parseStyle(p.style) : undefined}
      viewBox="0 0 200 280"
      x={p.x}
      y={p.y}
      width={p.width}
      height={p.height}
      overflow="visible"
      {...a11y}
    >
      <ellipse class={cls('b-shadow', p.bShadow)} cx="100" cy="268" rx="54" ry="9" fill={INK} opacity="0.12" style={parseStyle('transform-origin:100px 268px')} />
      <g class={cls('b-fig', p.bWalk, p.bJump)} style={parseStyle('transform-origin:100px 266px')}>
        <g class="b-tail" style={parseStyle('transform-origin:138px 224px')}>
          <circle cx="148" cy="222" r="13" fill={FUR} stroke={INK} stroke-width="4" />
        </g>
        <g class="b-legL" style={parseStyle('transform-origin:84px 226px')}>
          <rect x="72" y="220" width="24" height="44" rx="12" fill={FUR} stroke={INK} stroke-width="4" />
        </g>
        <g class="b-legR" style={parseStyle('transform-origin:116px 226px')}>
          <rect x="104" y="220" width="24" height="44" rx="12" fill={FUR} stroke={INK} stroke-width="4" />
        </g>
        <g class={cls('b-armL', p.bCheerL)} style={parseStyle('transform-origin:64px 170px')}>
          <path d="M64 170 Q46 190 46 212" fill="none" stroke={INK} stroke-width="26" stroke-linecap="round" />
          <path d="M64 170 Q46 190 46 212" fill="none" stroke={sweater} stroke-width="18" stroke-linecap="round" />
          <circle cx="46" cy="216" r="10" fill={FUR} stroke={INK} stroke-width="4" />
        </g>
        <g class={cls('b-armR', p.bWave)} style={parseStyle('transform-origin:136px 170px')}>
          <g class={p.bCheerR || undefined} style={parseStyle('transform-origin:136px 170px')}>
            <path d="M136 170 Q154 190 154 212" fill="none" stroke={INK} stroke-width="26" stroke-linecap="round" />
            <path d="M136 170 Q154 190 154 212" fill="none" stroke={sweater} stroke-width="18" stroke-linecap="round" />
            <circle cx="154" cy="216" r="10" fill={FUR} stroke={INK} stroke-width="4" />
          </g>
        </g>
        <g class="b-body" style={parseStyle('transform-origin:100px 240px')}>
          <path d="M58 160 Q50 236 70 240 L130 240 Q150 236 142 160 Q100 146 58 160 Z" fill={sweater} stroke={INK} stroke-width="4" stroke-linejoin="round" />
          <path d="M60 200 L70 193 L80 200 L90 193 L100 200 L110 193 L120 200 L130 193 L140 200" fill="none" stroke={TRIM} stroke-width="5" stroke-linejoin="round" />
          <path d="M64 230 L136 230" stroke={FUR} stroke-width="8" stroke-linecap="round" />
        </g>
        <g class="b-head" style={parseStyle('transform-origin:100px 160px')}>
          <circle cx="50" cy="92" r="12" fill={FUR} stroke={INK} stroke-width="4" />
          <circle cx="150" cy="92" r="12" fill={FUR} stroke={INK} stroke-width="4" />
          <circle cx="100" cy="112" r="56" fill={FUR} stroke={INK} stroke-width="4" />
          <ellipse cx="68" cy="130" rx="9" ry="5.5" fill={CHEEK} opacity="0.75" />
          <ellipse cx="132" cy="130" rx="9" ry="5.5" fill={CHEEK} opacity="0.75" />
          <g class="b-gaze" style={parseStyle(gaze)}>
            <g class="b-eyes" opacity={p.openEyes ?? 1} style={parseStyle('transform-origin:100px 112px')}>
              <ellipse cx="80" cy="112" rx="6.5" ry="8.5" fill={INK} />
              <ellipse cx="120" cy="112" rx="6.5" ry="8.5" fill={INK} />
              <circle cx="82.5" cy="108.5" r="2.2" fill={FUR} />
              <circle cx="122.5" cy="108.5" r="2.2" fill={FUR} />
            </g>
          </g>
          <g class="b-happy" opacity={p.happyEyes ?? 0} fill="none" stroke={INK} stroke-width="4.5" stroke-linecap="round">
            <path d="M71 115 Q80 103 89 115" />
            <path d="M111 115 Q120 103 129 115" />
          </g>
          <g class="b-sleep" opacity={p.sleepEyes ?? 0} fill="none" stroke={INK} stroke-width="4.5" stroke-linecap="round">
            <path d="M71 111 Q80 120 89 111" />
            <path d="M111 111 Q120 120 129 111" />
          </g>
          <ellipse cx="100" cy="123" rx="5" ry="3.5" fill={INK} />
          <path class="b-smile" opacity={p.smile ?? 1} d="M90 131 Q100 141 110 131" fill="none" stroke={INK} stroke-width="4" stroke-linecap="round" />
          <g class="b-grin" opacity={p.grin ?? 0}>
            <path d="M86 129 Q100 152 114 129 Z" fill={INK} stroke={INK} stroke-width="3" stroke-linejoin="round" />
            <path d="M93 141 Q100 136 107 141 Q100 148 93 141 Z" fill={CHEEK} />
          </g>
          <ellipse class="b-mouthO" opacity={p.mouthO ?? 0} cx="100" cy="136" rx="6" ry="8" fill={INK} />
          {hat && <Hat className="b-hat" />}
        </g>
        {p.children}
      </g>
      {hat && <Hat className="b-hat2" opacity={0} />}
    </svg>
  );
}
