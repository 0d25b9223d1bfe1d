/*
 * Checks the lint rules that govern which part of the program may import which. Small pieces of
 * source are linted as text under a made-up or real path, because the path decides which rules
 * apply. One table holds imports that must be refused with a given message, the other holds close
 * counterparts that must pass, so a rule that is too loose or too strict shows up in one of them.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Rooted at the repository, one level above scripts, so that the lint configuration and the
 * relative paths in the tables resolve there.
 */
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

/**
 * Lints the code as if it stood in that file; nothing is read from or written to the path. One
 * text gives one result, hence the single element taken from the list.
 */
async function problems(file: string, code: string): Promise<string[]> {
  const [r] = await eslint.lintText(code, { filePath: file });
  return r.messages.map((m) => m.message);
}

describe('import directions', () => {
  // Each row holds a description, the path, the source and a part of the expected message. The
  // snippets export what they import, so that the import counts as used.
  it.each([
    ['a view importing another screen', 'app/screens/Seasons.view.tsx', "import { CreateSheet } from './Main.view.tsx';\nexport const x = CreateSheet;", /never imports another screen/],
    ['a view taking values from its logic', 'app/screens/Seasons.view.tsx', "import { Logic } from './Seasons.logic.ts';\nexport const x = Logic;", /only its own logic's types/],
    ['a view calling the backend', 'app/screens/Lobby.view.tsx', "import { rpc } from '../shell/backend/index.ts';\nexport const x = rpc;", /only widgets from the shell/],
    ['a logic importing another screen\'s logic', 'app/screens/Chat.logic.ts', "import { Logic } from './Lobby.logic.ts';\nexport const x = Logic;", /never imports another screen/],
    ['a logic importing a view', 'app/screens/Chat.logic.ts', "import V from './Chat.view.tsx';\nexport const x = V;", /never imports a view/],
    ['a logic using another screen\'s helpers', 'app/screens/Chat.logic.ts', "import { pollVals } from './lobby/polls.ts';\nexport const x = pollVals;", /another screen's helpers/],
    ['a screen\'s helper importing a screen', 'app/screens/lobby/draw.ts', "import { Logic } from '../Chat.logic.ts';\nexport const x = Logic;", /never imports another screen/],
    ['a logic looking up markup', 'app/screens/Chat.logic.ts', "export const x = () => document.querySelector('.ss-scroll');", /never looks up the view's markup/],
    ['a view part importing another screen', 'app/screens/intro/NameStep.view.tsx', "import V from '../Main.view.tsx';\nexport const x = V;", /helper never imports another screen/],
    ['a view part importing another screen\'s helpers', 'app/screens/intro/NameStep.view.tsx', "import { pollVals } from '../lobby/polls.ts';\nexport const x = pollVals;", /another screen's helpers/],
    ['a view part taking values from the backend', 'app/screens/intro/NameStep.view.tsx', "import { rpc } from '../../shell/backend/index.ts';\nexport const x = rpc;", /only widgets from the shell/],
    ['a page importing a screen module', 'app/pages/Legal.tsx', "import { SUPPORT_MAILTO } from '../screens/profile/texts.ts';\nexport const x = SUPPORT_MAILTO;", /imports no screen/],
    ['the shell loading a screen outside the registry', 'app/shell/toast.tsx', "export const x = () => import('../screens/Lobby.logic.ts');", /registry and the route table/],
    ['the client importing the server', 'app/shell/app.ts', "import { rpcRoutes } from '../../server/api/rpc.ts';\nexport const x = rpcRoutes;", /never imports the server/],
    ['the server importing the client', 'server/api/rpc.ts', "import { inkOn } from '../../app/shell/backend/group-data.ts';\nexport const x = inkOn;", /never imports the client/],
  ])('refuses %s', async (_what, file, code, message) => {
    // Other rules may complain about the same snippet, so one matching message is enough; matching
    // its text shows that the intended rule refused it.
    expect((await problems(file, code)).some((m) => message.test(m))).toBe(true);
  });

  // Some rows differ from a refused one in little but the path: the dynamic import of the Lobby
  // logic is refused in app/shell/toast.tsx and allowed in app/shell/registry.ts. Likewise a
  // server test may import client code that server/api/rpc.ts may not.
  it.each([
    ['a view with its logic\'s types and shell widgets', 'app/screens/Seasons.view.tsx', "import type { SeasonsVals } from './Seasons.logic.ts';\nimport { CreateSheet } from '../shell/create-sheet.tsx';\nexport const x = (v: SeasonsVals) => [v, CreateSheet];"],
    ['a view part with its logic\'s types, shell widgets and a sibling part', 'app/screens/intro/NameStep.view.tsx', "import type { IntroVals } from '../Intro.logic.ts';\nimport { parseStyle } from '../../shell/style.ts';\nimport { Step } from './parts.view.tsx';\nexport const x = (v: IntroVals) => [v, parseStyle, Step];"],
    ['a logic with its own helpers and the shell', 'app/screens/Lobby.logic.ts', "import { rpc } from '../shell/backend/index.ts';\nimport * as polls from './lobby/polls.ts';\nexport const x = [rpc, polls];"],
    ['a screen\'s helper importing its siblings', 'app/screens/lobby/settings.ts', "import { switchLook } from './shared.ts';\nimport { revealNote } from './draw.ts';\nexport const x = [switchLook, revealNote];"],
    ['the registry loading a screen', 'app/shell/registry.ts', "export const x = () => import('../screens/Lobby.logic.ts');"],
    ['a server test driving the client\'s realtime', 'server/realtime/realtime.test.ts', "import { createRealtime } from '../../app/shell/backend/realtime.ts';\nexport const x = createRealtime;"],
  ])('allows %s', async (_what, file, code) => {
    // Stricter than the table above: a message from any rule at all fails the row, so these
    // snippets must also be tidy in every other respect.
    expect(await problems(file, code)).toEqual([]);
  });
});
