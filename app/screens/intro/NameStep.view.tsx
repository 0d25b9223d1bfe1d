/*
 * Asks for the first name and greets the user as soon as there is one. The text lives outside:
 * each input event hands the field's content to setName, and the new name returns through the
 * props to fill both the field and the bubble.
 */
import { parseStyle } from '../../shell/style.ts';
import { translate, translateIfString } from '../../shell/lang.ts';
import type { IntroVals } from '../Intro.logic.ts';
import { H1, INPUT, Step } from './parts.view.tsx';

const t = translate;
const ti = (x: unknown) => translateIfString(x) as string;

const FIELD_LABEL = 'margin-top:22px;font-size:14px;font-weight:700;color:#5C574F';
const BUBBLE =
  'margin-top:14px;padding:12px 16px;border-radius:18px 18px 18px 6px;background:#FFFFFF;border:2px solid #1B1B1B;font-size:15px;font-weight:700;box-shadow:0 3px 0 #1B1B1B';

type NameStepProps = Pick<IntroVals, 'name' | 'hasName' | 'setName'>;

export function NameStep({ name, hasName, setName }: NameStepProps) {
  // maxLength stops typing at 24 characters but does not shorten a longer name set from code. The
  // bubble depends on hasName, not on name itself, so the two must be kept in step by whoever
  // supplies them.
  return (
    <Step caption={t('Step 1 · Hello')}>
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
        value={name}
        onInput={(e) => setName((e.currentTarget as HTMLInputElement).value)}
        style={parseStyle(INPUT)}
      />
      {hasName && (
        <div class="i-bubble" style={parseStyle(BUBBLE)}>
          {t("Nice to meet you, {name}! I'm Tuvlo.", { name: ti(name) })}
        </div>
      )}
    </Step>
  );
}
