/*
 * Lists the languages in a bottom sheet, one button per entry of langs. Each entry brings its own
 * colours, pressed state and pick handler, so the choice itself is kept outside. Tapping a row
 * calls only its pick; Done and the dimmed page both call closeLang.
 */
import { parseStyle } from '../../shell/style.ts';
import { translate, translateIfString } from '../../shell/lang.ts';
import type { IntroVals } from '../Intro.logic.ts';
import { PRIMARY, SHEET_TITLE, Sheet } from './parts.view.tsx';

const t = translate;
const ti = (x: unknown) => translateIfString(x) as string;

/**
 * Holds what the rows share. Background, text colour and shadow are appended per row after a
 * semicolon.
 */
const LANG_BTN =
  'width:100%;min-height:58px;display:flex;align-items:center;justify-content:space-between;gap:10px;padding:8px 16px;border:2px solid #1B1B1B;border-radius:16px;text-align:left';

type LangSheetProps = Pick<IntroVals, 'langs' | 'closeLang'>;

export function LangSheet({ langs, closeLang }: LangSheetProps) {
  // The name serves as key, so two languages must not share one. The heading's id has to equal
  // titleId, or the dialog loses its label. The tick is drawn in currentColor and so follows the
  // row's l.fg.
  return (
    <Sheet caption={t('Language')} titleId="i-lang-title" close={closeLang}>
      <h2 id="i-lang-title" style={parseStyle(SHEET_TITLE)}>{t('Choose your language')}</h2>
      <div style={parseStyle('display:flex;flex-direction:column;gap:8px')}>
        {langs.map((l) => (
          <button
            key={l.name}
            type="button"
            class="ss-pop"
            aria-pressed={l.pressed}
            onClick={l.pick}
            style={parseStyle(`${LANG_BTN};background:${l.bg};color:${l.fg};box-shadow:${l.sh}`)}
          >
            <span>
              <span style={parseStyle('display:block;font-size:17px;font-weight:800')}>{ti(l.name)}</span>
              <span style={parseStyle('display:block;font-size:13px;opacity:0.75')}>{t(l.english)}</span>
            </span>
            {l.on && (
              <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
                <path d="M5 12.5 L10 17.5 L19 7" fill="none" stroke="currentColor" stroke-width="3" stroke-linecap="round" stroke-linejoin="round" />
              </svg>
            )}
          </button>
        ))}
      </div>
      <button type="button" onClick={closeLang} style={parseStyle(PRIMARY + ';flex:none;width:100%')}>
        {t('Done')}
      </button>
    </Sheet>
  );
}
