import './Intro.css';
import { parseStyle } from '../shell/style.ts';
import { translate, translateIfString } from '../shell/lang.ts';
import { Mascot, poseOf } from '../shell/mascot.tsx';
import { BackArrow } from '../shell/back.tsx';
import type { IntroVals } from './Intro.logic.ts';

const t = translate;
const ti = (x: unknown) => translateIfString(x) as string;

const ROOT =
  "width:390px;height:844px;box-sizing:border-box;background:#F7F5F0;font-family:'Plus Jakarta Sans', system-ui, sans-serif;color:#1B1B1B;display:flex;flex-direction:column;position:relative;overflow:hidden";
const TOP = 'height:76px;flex-shrink:0;display:flex;align-items:center;justify-content:space-between;padding:0 20px;position:relative;z-index:3';
const SLOT = 'min-width:64px;display:flex;align-items:center';
const SLOT_R = 'min-width:64px;display:flex;align-items:center;justify-content:flex-end';
const CHIP =
  'height:40px;padding:0 12px;display:flex;align-items:center;gap:6px;border:2px solid #1B1B1B;border-radius:999px;background:#FFFFFF;color:#1B1B1B;font-size:14px;font-weight:800;letter-spacing:0.04em';
const BACK =
  'width:44px;height:44px;display:flex;align-items:center;justify-content:center;border:2px solid #1B1B1B;border-radius:14px;background:#FFFFFF;color:#1B1B1B';
const DOTS = 'display:flex;align-items:center;gap:6px';
const SKIP = 'font-size:15px;font-weight:700;color:#1B1B1B;text-decoration:underline;text-underline-offset:3px;padding:8px 4px';
const BODY = 'flex:1 1 auto;min-height:0;position:relative;display:flex;flex-direction:column;align-items:center;padding:0 24px';
const CAPTION = 'font-size:13px;font-weight:800;letter-spacing:0.08em;text-transform:uppercase;color:#4070E0';
const H1 = "margin:8px 0 0;font-family:'Fraunces', serif;font-size:34px;line-height:1.08;font-weight:700;letter-spacing:-0.02em";
const ACCENT = 'font-style:italic;color:#4070E0';
const LINE = 'margin:10px 0 0;font-size:16px;line-height:1.5;color:#5C574F';
const STEP = 'width:100%;display:flex;flex-direction:column;align-items:flex-start;text-align:left;margin-top:14px';
const FIELD_LABEL = 'margin-top:22px;font-size:14px;font-weight:700;color:#5C574F';
const INPUT =
  'margin-top:8px;width:100%;box-sizing:border-box;height:58px;padding:0 18px;border:2.5px solid #1B1B1B;border-radius:18px;background:#FFFFFF;color:#1B1B1B;font-size:19px;font-weight:700';
const BUBBLE =
  'margin-top:14px;padding:12px 16px;border-radius:18px 18px 18px 6px;background:#FFFFFF;border:2px solid #1B1B1B;font-size:15px;font-weight:700;box-shadow:0 3px 0 #1B1B1B';
const BOTTOM = 'flex-shrink:0;display:flex;flex-direction:column;align-items:center;gap:10px;padding:10px 24px 22px;position:relative;z-index:3';
const CTA =
  'width:100%;height:58px;display:flex;align-items:center;justify-content:center;gap:10px;border-radius:18px;font-size:17px;font-weight:800';
const GO =
  'width:100%;height:58px;display:flex;align-items:center;justify-content:center;gap:10px;border-radius:18px;background:#1B1B1B;color:#FFFFFF;font-size:17px;font-weight:800;text-decoration:none;box-shadow:0 4px 0 #4070E0';
const LATER = 'height:44px;padding:0 16px;border:none;background:transparent;color:#1B1B1B;font-size:15px;font-weight:700';
const HAVE = 'font-size:15px;font-weight:700;color:#1B1B1B;text-decoration:underline;text-underline-offset:3px;padding:4px 8px';
const LEGAL = 'margin:0;font-size:12px;line-height:1.5;color:#8A857C;text-align:center';
const LEGAL_A = 'color:#5C574F;text-decoration:underline;text-underline-offset:2px';
const SHEET_OV = 'z-index:60;display:flex;flex-direction:column;justify-content:flex-end';
const DIM = 'position:absolute;inset:0;background:rgba(27,27,27,0.45)';
const SHEET =
  'position:relative;display:flex;flex-direction:column;gap:12px;background:#FFFFFF;border-radius:30px 30px 0 0;padding:24px 22px 32px;box-shadow:0 -2px 0 #1B1B1B';
const SHEET_TITLE = "margin:0;font-family:'Fraunces', serif;font-size:28px;line-height:1.1;font-weight:700";
const SHEET_TEXT = 'margin:0;font-size:15px;line-height:1.5;color:#5C574F';
const SR = 'position:absolute;width:1px;height:1px;padding:0;margin:-1px;overflow:hidden;clip:rect(0,0,0,0);white-space:nowrap;border:0';
const CODE_INPUT =
  'width:100%;box-sizing:border-box;height:66px;border:2.5px solid #1B1B1B;border-radius:18px;background:#FFFFFF;color:#1B1B1B;font-size:30px;font-weight:800;letter-spacing:0.35em;text-align:center;font-variant-numeric:tabular-nums';
const ROW = 'display:flex;gap:10px';
const PRIMARY =
  'flex:1;height:54px;border-radius:16px;border:2.5px solid #1B1B1B;background:#1B1B1B;color:#FFFFFF;font-size:16px;font-weight:800;box-shadow:0 4px 0 #4070E0';
const SECONDARY = 'flex:1;height:54px;border-radius:16px;border:2.5px solid #1B1B1B;background:#FFFFFF;color:#1B1B1B;font-size:16px;font-weight:800';
const SMALL_ROW = 'display:flex;justify-content:space-between;align-items:center;gap:8px';
const TEXT_BTN = 'border:none;background:transparent;padding:8px 0;font-size:14px;font-weight:700';
const LANG_BTN =
  'width:100%;min-height:58px;display:flex;align-items:center;justify-content:space-between;gap:10px;padding:8px 16px;border:2px solid #1B1B1B;border-radius:16px;text-align:left';

function Arrow() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M5 12 H19 M13 6 L19 12 L13 18" fill="none" stroke="currentColor" stroke-width="2.8" stroke-linecap="round" stroke-linejoin="round" />
    </svg>
  );
}

function Sparkle({ cls, style }: { cls: string; style: string }) {
  return (
    <svg class={cls} style={parseStyle(style)} width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 1 C13 8 16 11 23 12 C16 13 13 16 12 23 C11 16 8 13 1 12 C8 11 11 8 12 1 Z" fill="currentColor" />
    </svg>
  );
}

function CircleIcon({ c }: { c: IntroVals['circles'][number] }) {
  const p = { fill: 'none', stroke: '#1B1B1B', 'stroke-width': 2.4, 'stroke-linecap': 'round' as const, 'stroke-linejoin': 'round' as const };
  return (
    <svg width="26" height="26" viewBox="0 0 32 32" aria-hidden="true">
      {c.isUni && (
        <g {...p}>
          <path d="M3 12 L16 6 L29 12 L16 18 Z" fill="#4070E0" />
          <path d="M9 15 V21 C9 24 23 24 23 21 V15" />
          <path d="M27 13 V21" />
        </g>
      )}
      {c.isSchool && (
        <g {...p}>
          <path d="M4 8 C8 7 12 7 16 10 C20 7 24 7 28 8 V25 C24 24 20 24 16 27 C12 24 8 24 4 25 Z" fill="#FFD21F" />
          <path d="M16 10 V27" />
        </g>
      )}
      {c.isWork && (
        <g {...p}>
          <rect x="4" y="10" width="24" height="16" rx="3" fill="#FF4747" />
          <path d="M12 10 V7 C12 6 13 5 14 5 H18 C19 5 20 6 20 7 V10 M4 17 H28" />
        </g>
      )}
      {c.isFriends && (
        <g {...p}>
          <path d="M16 27 C6 20 3 15 3 11 C3 7 6 5 9.5 5 C12.5 5 14.5 7 16 9.5 C17.5 7 19.5 5 22.5 5 C26 5 29 7 29 11 C29 15 26 20 16 27 Z" fill="#FF8FB1" />
        </g>
      )}
    </svg>
  );
}

function RowIcon({ kind }: { kind: 'bell' | 'bubble' | 'gift' }) {
  const p = { fill: 'none', stroke: '#1B1B1B', 'stroke-width': 2.4, 'stroke-linecap': 'round' as const, 'stroke-linejoin': 'round' as const };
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

function Globe() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
      <g fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round">
        <circle cx="12" cy="12" r="9" />
        <path d="M3 12 H21 M12 3 C15 6 15 18 12 21 C9 18 9 6 12 3" />
      </g>
    </svg>
  );
}

export default function IntroView({ v }: { v: IntroVals }) {
  return (
    <div class={v.rootClass} style={parseStyle(ROOT)}>
      {v.s0 && (
        <div class="i-iris" aria-hidden="true">
          <div class="i-hello">
            <span>{t("Hi, I'm")}</span>
            <span>{t('Tuvlo!')}</span>
            <Sparkle cls="i-hs i-hs1" style="" />
            <Sparkle cls="i-hs i-hs2" style="" />
            <Sparkle cls="i-hs i-hs3" style="" />
            <Sparkle cls="i-hs i-hs4" style="" />
          </div>
        </div>
      )}
      {v.s0 && (
        <div class="i-weather" aria-hidden="true">
          {[1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((n) => (
            <i key={n} class={'i-snow i-snow' + n} />
          ))}
          <svg class="i-winds" viewBox="0 0 390 300" preserveAspectRatio="none">
            {[1, 2, 3, 4].map((n) => (
              <path key={n} class={'i-wind i-wind' + n} d={`M-20 ${50 + n * 48} C80 ${30 + n * 48} 160 ${70 + n * 48} 260 ${46 + n * 48} S380 ${40 + n * 48} 420 ${56 + n * 48}`} />
            ))}
          </svg>
        </div>
      )}
      <Sparkle cls="i-spark i-spark1" style="color:#FFD21F" />
      <Sparkle cls="i-spark i-spark2" style="color:#4070E0" />

      <div class={v.lateClass} style={parseStyle(TOP)}>
        <div style={parseStyle(SLOT)}>
          {v.showLang && (
            <button
              type="button"
              class="ss-chip"
              aria-label={ti(v.langLabel)}
              onClick={v.openLang}
              style={parseStyle(CHIP)}
            >
              <Globe />
              <span>{ti(v.langCode)}</span>
            </button>
          )}
          {v.canBack && (
            <button type="button" class="ss-chip" aria-label={t('Back')} onClick={v.back} style={parseStyle(BACK)}>
              <BackArrow />
            </button>
          )}
        </div>
        <div role="img" aria-label={ti(v.progressLabel)} style={parseStyle(DOTS)}>
          {v.dots.map((d, i) => (
            <i key={i} class="i-dot" style={parseStyle(`display:block;height:8px;border-radius:4px;width:${d.w};background:${d.bg}`)} />
          ))}
        </div>
        <div style={parseStyle(SLOT_R)}>
          {v.canSkip && (
            <a href="#" onClick={v.skip} style={parseStyle(SKIP)}>
              {t('Skip')}
            </a>
          )}
        </div>
      </div>

      <div class="i-body" ref={v.bodyRef} style={parseStyle(BODY)}>
        <button
          type="button"
          class={'i-mascot ' + v.heroClass}
          aria-label={t('Tap Tuvlo')}
          onClick={v.tap}
          style={parseStyle(`width:${v.mSize};margin-top:${v.mTop}`)}
        >
          <Mascot
            {...poseOf(v)}
            eyeX={v.eyeX}
            eyeY={v.eyeY}
            mouthO={0}
          />
        </button>

        {v.s0 && (
          <div class="i-welcome" style={parseStyle('width:100%;display:flex;flex-direction:column;align-items:center;text-align:center;flex-shrink:0')}>
            <div class="i-late1" style={parseStyle(CAPTION)}>
              {t('Welcome to Tuvlo')}
            </div>
            <h1 class="i-late2 i-hero-h">
              {t("Psst… someone's about")} <br class="i-br" />
              {t('to draw')} <em style={parseStyle(ACCENT)}>{t('your name.')}</em>
            </h1>
            <p class="i-late3 i-hero-p">{t('Draw names, drop little hints and unwrap the big reveal together.')}</p>
          </div>
        )}

        {v.s1 && (
          <div class="ss-in i-step" style={parseStyle(STEP)}>
            <div style={parseStyle(CAPTION)}>{t('Step 1 · Hello')}</div>
            <h1 style={parseStyle(H1)}>
              {t('First things first —')}
              <br />
              {t("what's your name?")}
            </h1>
            <label for="ss-name" style={parseStyle(FIELD_LABEL)}>
              {t('Your first name')}
            </label>
            <input
              id="ss-name"
              type="text"
              autoComplete="given-name"
              maxLength={24}
              placeholder={t('e.g. Tevo')}
              value={v.name}
              onInput={(e) => v.setName((e.currentTarget as HTMLInputElement).value)}
              style={parseStyle(INPUT)}
            />
            {v.hasName && (
              <div class="i-bubble" style={parseStyle(BUBBLE)}>
                {t("Nice to meet you, {name}! I'm Tuvlo.", { name: ti(v.name) })}
              </div>
            )}
          </div>
        )}

        {v.s2 && (
          <div class="ss-in i-step" style={parseStyle(STEP)}>
            <div style={parseStyle(CAPTION)}>{t('Step 2 · Your look')}</div>
            <h1 style={parseStyle(H1)}>{t('Pick your color, {displayName}', { displayName: ti(v.displayName) })}</h1>
            <p style={parseStyle(LINE)}>{t("It's how your group will spot you.")}</p>
            <div style={parseStyle('margin-top:22px;width:100%;display:flex;align-items:center;justify-content:center;gap:clamp(12px, 5vw, 22px)')}>
              <div
                class="i-disc"
                style={parseStyle(
                  `width:76px;height:76px;flex-shrink:0;border-radius:50%;border:2.5px solid #1B1B1B;display:flex;align-items:center;justify-content:center;font-family:'Fraunces', serif;font-size:34px;font-weight:700;background:${v.avatarBg};color:${v.avatarFg}`,
                )}
              >
                {ti(v.initial)}
              </div>
              <div style={parseStyle('display:grid;grid-template-columns:repeat(3, 52px);gap:clamp(10px, 3.5vw, 16px)')}>
                {v.avatars.map((a) => (
                  <button
                    key={a.hex}
                    type="button"
                    class="ss-pop"
                    aria-label={ti(a.name)}
                    aria-pressed={a.pressed}
                    onClick={a.pick}
                    style={parseStyle(`width:52px;height:52px;border-radius:50%;border:2.5px solid #1B1B1B;background:${a.hex};box-shadow:${a.ring}`)}
                  />
                ))}
              </div>
            </div>
          </div>
        )}

        {v.s3 && (
          <div class="ss-in i-step" style={parseStyle(STEP)}>
            <div style={parseStyle(CAPTION)}>{t('Step 3 · Your circles')}</div>
            <h1 style={parseStyle(H1)}>{t('Who do you swap gifts with?')}</h1>
            <p style={parseStyle(LINE)}>{t('Pick as many as you like.')}</p>
            <div style={parseStyle('margin-top:20px;width:100%;display:grid;grid-template-columns:1fr 1fr;gap:12px')}>
              {v.circles.map((c) => (
                <button
                  key={c.label}
                  type="button"
                  class="ss-pop i-circle"
                  aria-pressed={c.pressed}
                  onClick={c.pick}
                  style={parseStyle(
                    `min-height:64px;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:6px;padding:10px 8px;border:2.5px solid #1B1B1B;border-radius:18px;font-size:15px;line-height:1.2;font-weight:800;text-align:center;background:${c.bg};color:${c.fg};box-shadow:${c.lift}`,
                  )}
                >
                  <span style={parseStyle(`width:38px;height:38px;flex-shrink:0;border-radius:12px;display:flex;align-items:center;justify-content:center;background:${c.iconBg}`)}>
                    <CircleIcon c={c} />
                  </span>
                  <span>{ti(c.label)}</span>
                </button>
              ))}
            </div>
          </div>
        )}

        {v.s4 && (
          <div class="ss-in i-step" style={parseStyle(STEP)}>
            <div style={parseStyle(CAPTION)}>{t('Step 4 · Stay in the loop')}</div>
            <h1 style={parseStyle(H1)}>
              {t('Never miss the')}
              <br />
              {t('magic moments')}
            </h1>
            <div style={parseStyle('margin-top:20px;width:100%;display:flex;flex-direction:column;gap:14px')}>
              {(
                [
                  ['bell', 'Names are drawn', "Find out who you're gifting"],
                  ['bubble', 'A new hint arrives', 'One little clue from your Santa'],
                  ['gift', 'Reveal day', 'Everyone unwraps together'],
                ] as const
              ).map(([kind, title, line]) => (
                <div key={kind} style={parseStyle('display:flex;align-items:center;gap:14px')}>
                  <RowIcon kind={kind} />
                  <div>
                    <div style={parseStyle('font-size:16px;font-weight:800')}>{t(title)}</div>
                    <div style={parseStyle('font-size:14px;color:#5C574F;margin-top:2px')}>{t(line)}</div>
                  </div>
                </div>
              ))}
            </div>
          </div>
        )}

        {v.s5 && (
          <div class="i-confetti" aria-hidden="true">
            {v.confetti.map((p, i) => (
              <i
                key={i}
                class="i-piece"
                style={parseStyle(`left:${p.left};width:${p.w};height:${p.h};border-radius:${p.r};background:${p.color};animation-delay:${p.delay}`)}
              />
            ))}
          </div>
        )}
        {v.s5 && (
          <div class="ss-in" style={parseStyle('width:100%;display:flex;flex-direction:column;align-items:center;text-align:center;margin-top:10px;flex-shrink:0')}>
            <h1 style={parseStyle(H1)}>
              {t("You're all set,")}
              <br />
              <em style={parseStyle(ACCENT)}>{ti(v.displayName)}</em>
            </h1>
            <div
              style={parseStyle(
                'margin-top:18px;display:flex;align-items:center;gap:12px;padding:8px 18px 8px 8px;border:2.5px solid #1B1B1B;border-radius:999px;background:#FFFFFF;box-shadow:0 3px 0 #1B1B1B;max-width:100%',
              )}
            >
              <div
                style={parseStyle(
                  `width:44px;height:44px;flex-shrink:0;border-radius:50%;border:2px solid #1B1B1B;display:flex;align-items:center;justify-content:center;font-family:'Fraunces', serif;font-size:20px;font-weight:700;background:${v.avatarBg};color:${v.avatarFg}`,
                )}
              >
                {ti(v.initial)}
              </div>
              <div style={parseStyle('text-align:left;min-width:0')}>
                <div style={parseStyle('font-size:16px;font-weight:800')}>{ti(v.displayName)}</div>
                <div style={parseStyle('font-size:13px;color:#5C574F')}>{ti(v.circleSummary)}</div>
              </div>
            </div>
            <p style={parseStyle(LINE)}>{t('Start a group or join one with a code.')}</p>
          </div>
        )}
      </div>

      <div class={v.lateClass} style={parseStyle(BOTTOM)}>
        {v.notLast && (
          <button
            type="button"
            class="ss-press i-cta"
            disabled={v.busy || v.nextDisabled}
            onClick={v.next}
            style={parseStyle(`${CTA};background:${v.ctaBg};color:${v.ctaFg};box-shadow:${v.ctaShadow};border:${v.ctaBorder}`)}
          >
            <span>{ti(v.ctaLabel)}</span>
            <Arrow />
          </button>
        )}
        {v.isLast && (
          <a href={v.doneHref} data-nav="1" class="ss-press" style={parseStyle(GO)}>
            <span>{t("Let's go")}</span>
            <Arrow />
          </a>
        )}
        {v.s4 && (
          <button type="button" disabled={v.busy} onClick={v.later} style={parseStyle(LATER)}>
            {t('Maybe later')}
          </button>
        )}
        {v.s0 && (
          <a href="#" onClick={v.openSignIn} style={parseStyle(HAVE)}>
            {t('I already have an account')}
          </a>
        )}
        {v.s0 && (
          <p class="i-legal" style={parseStyle(LEGAL)}>
            {ti(v.legalPre)}{' '}
            <a href="/terms" data-nav="1" style={parseStyle(LEGAL_A)}>
              {ti(v.legalTerms)}
            </a>{' '}
            {ti(v.legalAnd)}{' '}
            <a href="/privacy" data-nav="1" style={parseStyle(LEGAL_A)}>
              {ti(v.legalPriv)}
            </a>
            {ti(v.legalEnd)}
          </p>
        )}
      </div>

      {v.signInOpen && (
        <div class="tv-ov i-sheet" style={parseStyle(SHEET_OV)}>
          <div class="i-dim" onClick={v.closeSignIn} style={parseStyle(DIM)} />
          <div class="tv-up" role="dialog" aria-modal="true" aria-labelledby="i-signin-title" style={parseStyle(SHEET)}>
            <div style={parseStyle(CAPTION)}>{t('Welcome back')}</div>
            <h2 id="i-signin-title" style={parseStyle(SHEET_TITLE)}>{ti(v.signInTitle)}</h2>
            <p style={parseStyle(SHEET_TEXT)}>{ti(v.signInBody)}</p>
            {v.signInForm && (
              <div>
                <label for="tv-email" style={parseStyle(SR)}>
                  {t('Email')}
                </label>
                <input
                  id="tv-email"
                  type="email"
                  inputMode="email"
                  autoComplete="email"
                  autoCapitalize="off"
                  spellcheck={false}
                  placeholder={t('you@example.com')}
                  value={v.email}
                  onInput={(e) => v.setEmail((e.currentTarget as HTMLInputElement).value)}
                  style={parseStyle(INPUT)}
                />
              </div>
            )}
            {v.signInCode && (
              <div>
                <label for="tv-code" style={parseStyle(SR)}>
                  {t('6-digit code')}
                </label>
                <input
                  id="tv-code"
                  ref={v.codeRef}
                  type="text"
                  inputMode="numeric"
                  autoComplete="one-time-code"
                  pattern="[0-9]*"
                  maxLength={8}
                  placeholder={t('000000')}
                  value={v.code}
                  onInput={(e) => v.setCode((e.currentTarget as HTMLInputElement).value)}
                  style={parseStyle(CODE_INPUT)}
                />
              </div>
            )}
            <div style={parseStyle(ROW)}>
              <button type="button" class="ss-press" disabled={v.primaryOff} onClick={v.primary} style={parseStyle(PRIMARY)}>
                {ti(v.sendLabel)}
              </button>
              <button type="button" onClick={v.closeSignIn} style={parseStyle(SECONDARY)}>
                {ti(v.closeLabel)}
              </button>
            </div>
            {v.signInCode && (
              <div style={parseStyle(SMALL_ROW)}>
                <button type="button" disabled={v.resendOff} onClick={v.resend} style={parseStyle(`${TEXT_BTN};color:${v.resendColor}`)}>
                  {ti(v.resendLabel)}
                </button>
                <button
                  type="button"
                  onClick={v.changeEmail}
                  style={parseStyle(`${TEXT_BTN};color:#1B1B1B;text-decoration:underline;text-underline-offset:3px`)}
                >
                  {t('Use a different email')}
                </button>
              </div>
            )}
          </div>
        </div>
      )}

      {v.langOpen && (
        <div class="tv-ov i-sheet" style={parseStyle(SHEET_OV)}>
          <div class="i-dim" onClick={v.closeLang} style={parseStyle(DIM)} />
          <div class="tv-up" role="dialog" aria-modal="true" aria-labelledby="i-lang-title" style={parseStyle(SHEET)}>
            <div style={parseStyle(CAPTION)}>{t('Language')}</div>
            <h2 id="i-lang-title" style={parseStyle(SHEET_TITLE)}>{t('Choose your language')}</h2>
            <div style={parseStyle('display:flex;flex-direction:column;gap:8px')}>
              {v.langs.map((l) => (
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
            <button type="button" onClick={v.closeLang} style={parseStyle(PRIMARY + ';flex:none;width:100%')}>
              {t('Done')}
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
