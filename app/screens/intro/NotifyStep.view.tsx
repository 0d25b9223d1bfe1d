/*
 * Draws a fixed page naming three moments worth a notification. It takes no props and calls no
 * handler; ROWS supplies the texts and the icon kind, and RowIcon turns that kind into a coloured
 * tile with a drawing.
 */
import { parseStyle } from '../../shell/style.ts';
import { translate } from '../../shell/lang.ts';
import { H1, Step } from './parts.view.tsx';

const t = translate;

function RowIcon({ kind }: { kind: 'bell' | 'bubble' | 'gift' }) {
  // Spread on the group, these attributes are inherited by the shapes inside. A shape with its own
  // fill overrides the 'none', which is why the bell is yellow while its clapper stays a bare
  // line. The const casts keep the literal types that the SVG props expect.
  const p = { fill: 'none', stroke: '#1B1B1B', 'stroke-width': 2.4, 'stroke-linecap': 'round' as const, 'stroke-linejoin': 'round' as const };
  // Gift is the fallback here, but the drawings below test each kind by name. A new kind would
  // therefore get the pink tile and an empty icon until it has its own branch.
  const tile = kind === 'bell' ? '#FFF6CC' : kind === 'bubble' ? '#DCE6FF' : '#FFE3E3';
  return (
    <div style={parseStyle(`width:48px;height:48px;flex-shrink:0;border-radius:14px;border:2px solid #1B1B1B;display:flex;align-items:center;justify-content:center;background:${tile}`)}>
      <svg width="26" height="26" viewBox="0 0 32 32" aria-hidden="true">
        {kind === 'bell' && (
          <g {...p}>
            <path d="M8 22 V14 C8 9 11.5 6 16 6 C20.5 6 24 9 24 14 V22 L26 25 H6 Z" fill="#FFD21F" />
            <path d="M13 28 C14 29.5 18 29.5 19 28 M16 3 V6" />
          </g>
        )}
        {kind === 'bubble' && (
          <g {...p}>
            <path d="M5 8 C5 6 6.5 5 8.5 5 H23.5 C25.5 5 27 6 27 8 V19 C27 21 25.5 22 23.5 22 H14 L8 27 V22 C6.5 22 5 21 5 19 Z" fill="#FFFFFF" />
            <path d="M11 12 H21 M11 16 H18" />
          </g>
        )}
        {kind === 'gift' && (
          <g {...p}>
            <rect x="5" y="13" width="22" height="14" rx="2" fill="#FF4747" />
            <rect x="3" y="9" width="26" height="5" rx="1.5" fill="#FF4747" />
            <path d="M16 9 V27 M16 9 C13 4 8 5 9.5 8 C10.5 9.5 16 9 16 9 C16 9 21.5 9.5 22.5 8 C24 5 19 4 16 9" />
          </g>
        )}
      </svg>
    </div>
  );
}

/**
 * The const assertion keeps the kinds as literals, so they fit RowIcon's prop. The kind is also
 * the row's key and must stay unique. Texts are translated while rendering, not when the module
 * loads.
 */
const ROWS = [
  ['bell', 'Names are drawn', "Find out who you're gifting"],
  ['bubble', 'A new hint arrives', 'One little clue from your Santa'],
  ['gift', 'Reveal day', 'Everyone unwraps together'],
] as const;

export function NotifyStep() {
  return (
    <Step caption={t('Step 4 · Stay in the loop')}>
      <h1 style={parseStyle(H1)}>
        {t('Never miss the')}
        <br />
        {t('magic moments')}
      </h1>
      <div style={parseStyle('margin-top:20px;width:100%;display:flex;flex-direction:column;gap:14px')}>
        {ROWS.map(([kind, title, line]) => (
          <div key={kind} style={parseStyle('display:flex;align-items:center;gap:14px')}>
            <RowIcon kind={kind} />
            <div>
              <div style={parseStyle('font-size:16px;font-weight:800')}>{t(title)}</div>
              <div style={parseStyle('font-size:14px;color:#5C574F;margin-top:2px')}>{t(line)}</div>
            </div>
          </div>
        ))}
      </div>
    </Step>
  );
}
