/*
 * Checks the project's ESLint config by linting short made-up sources under chosen paths and
 * looking at which rules answer. The shared helper lints one import as if it stood in the given
 * file and keeps the messages of a single rule; file names and record services have helpers of
 * their own that answer yes or no. The tables set refused cases beside allowed ones, so a rule
 * grown too strict fails here as well as one that stopped matching.
 */
import { ESLint } from 'eslint';
import path from 'node:path';

const root = path.join(__dirname, '..');
// Handed in directly: ESLint's own loader needs a dynamic import that Jest lacks.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../eslint.config.js');

/** What `ruleId` says of `source` written in `file`. */
async function findings(file: string, source: string, ruleId: string): Promise<string[]> {
  // With `overrideConfigFile` true ESLint looks up no config file, so the object loaded above is
  // the one in force.
  const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config });
  // The added export uses `x`, so each source must bind that name. The path need not exist on
  // disk: the text is what gets linted, and `filePath` decides which config blocks apply.
  const [result] = await eslint.lintText(`${source}\nexport const used = x;\n`, {
    filePath: path.join(root, file),
  });
  return result.messages.filter((m) => m.ruleId === ruleId).map((m) => m.message);
}

async function restricted(file: string, source: string): Promise<string[]> {
  // A message starting `'zod' import is restricted` is cut to `'zod'`; one without ` import is`
  // stays whole and still counts as one.
  return (await findings(file, source, 'no-restricted-imports')).map(
    (message) => message.split(' import is')[0],
  );
}

// Another screen's folder is refused by alias and by relative path, in tests too; a screen's own
// folder, state, and route files in src/app are the allowed side.
it.each([
  ['src/screens/home/home_screen.tsx', "import { x } from '@/screens/account/account_screen';", 1],
  ['src/screens/order/order_detail_screen.tsx', "import { x } from '../home/home_tab';", 1],
  [
    'src/screens/auth/login_screen.test.tsx',
    "import { x } from '@/screens/welcome/welcome_screen';",
    1,
  ],
  ['src/screens/auth/login_screen.tsx', "import { x } from '@/screens/auth/auth_layout';", 0],
  ['src/screens/order/order_detail_screen.tsx', "import { x } from '@/state/queries/orders';", 0],
  ['src/app/home.tsx', "import { x } from '@/screens/account/account_screen';", 0],
])('in %s, %s gives %i restricted import(s)', async (file, source, count) => {
  expect(await restricted(file, source)).toHaveLength(count);
});

// In a flat config a later block's options for a rule replace the earlier ones whole, so a block
// for the screen folders has to repeat the bundle list or lose it.
it('keeps the bundle restrictions in the screen folders', async () => {
  expect(await restricted('src/screens/home/home_tab.tsx', "import { x } from 'zod';")).toEqual([
    "'zod'",
  ]);
});

// The rule goes by the imported name, so the alias `x` hides nothing. `useIsMutating` passes, so
// the package as a whole is not banned.
it.each([
  ['src/screens/home/home_tab.tsx', "import { useQueries as x } from '@tanstack/react-query';", 1],
  [
    'src/state/queries/orders.ts',
    "import { HydrationBoundary as x } from '@tanstack/react-query';",
    1,
  ],
  ['src/state/rider_action.ts', "import { useIsMutating as x } from '@tanstack/react-query';", 0],
])(
  'the parts of TanStack Query left out of the bundles: in %s, %s',
  async (file, source, count) => {
    expect(await restricted(file, source)).toHaveLength(count);
  },
);

describe('file names', () => {
  // The text never changes, so only the path can alter the verdict.
  async function misnamed(file: string): Promise<boolean> {
    const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config });
    const [result] = await eslint.lintText('export const used = 1;\n', {
      filePath: path.join(root, file),
    });
    return result.messages.some((m) => m.ruleId === 'file-names/case');
  }

  // Hyphens, brackets and a leading plus pass under src/app, where file names become URLs, but
  // capitals fail even there; a hyphen fails in scripts.
  it.each([
    ['src/components/primary_button.tsx', false],
    ['src/components/PrimaryButton.tsx', true],
    ['scripts/add-key.js', true],
    ['server/routes/me.test.ts', false],
    ['src/app/forgot-password.tsx', false],
    ['src/app/orders/[orderId].tsx', false],
    ['src/app/+not-found.tsx', false],
    ['src/app/_layout.tsx', false],
    ['src/app/Forgot-Password.tsx', true],
  ])('%s is refused: %s', async (file, refused) => {
    expect(await misnamed(file)).toBe(refused);
  });
});

// `rider_auth_service` is judged by who imports it and how: refused as a value in the location
// tracker, allowed as a type in a screen and as a value in the test fakes.
describe('record services', () => {
  async function refused(file: string, source: string): Promise<boolean> {
    const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config });
    const [result] = await eslint.lintText(`${source}\nexport const used = x;\n`, {
      filePath: path.join(root, file),
    });
    // The typescript-eslint rule reports under its own id, so `restricted` above would not see
    // these findings.
    return result.messages.some((m) => m.ruleId === '@typescript-eslint/no-restricted-imports');
  }

  // A value import would bring the schemas and zod into the web's first load.
  it.each([
    ['src/state/queries/settings.ts', "import { x } from '@/services/rider_settings';", true],
    ['src/screens/home/home_tab.tsx', "import { x } from '@/services/rider_order_service';", true],
    ['src/services/rider_location_tracker.ts', "import { x } from './rider_auth_service';", true],
    [
      'src/screens/home/home_tab.tsx',
      "import type { x } from '@/services/rider_auth_service';",
      false,
    ],
    ['src/screens/home/home_tab.tsx', "import { x } from '@/services/order_status';", false],
    ['src/services/content_service.ts', "import { x } from './rider_settings';", false],
    ['src/test/fakes.ts', "import { x } from '@/services/rider_auth_service';", false],
  ])('in %s, %s is refused: %s', async (file, source, expected) => {
    expect(await refused(file, source)).toBe(expected);
  });
});

describe('layers, one way', () => {
  // A component may take a service's record type, but state may not take even a type from a
  // component. In the lazy cases `x` is the arrow function, so the added export still has its
  // name.
  it.each([
    // a component takes no state or service values; record types are fine
    ['src/components/rider_order_card.tsx', "import { x } from '@/state/queries/settings';", 1],
    ['src/components/rider_order_card.tsx', "import { x } from '@/services/external_link';", 1],
    ['src/components/rider_order_card.tsx', "import { x } from '../providers/app_providers';", 1],
    [
      'src/components/rider_order_card.tsx',
      "import type { x } from '@/services/rider_order_service';",
      0,
    ],
    ['src/components/rider_order_card.tsx', "import { x } from '@/components/icon';", 0],
    // state and services take nothing of the UI
    ['src/state/rider_action.ts', "import { x } from '@/components/transient_message';", 1],
    ['src/state/session.ts', "import { x } from '@/screens/account/account_screen';", 1],
    ['src/services/endpoints.ts', "import { x } from '../i18n/dynamic_keys';", 1],
    ['src/services/endpoints.ts', "import { x } from '@/state/cached_entry';", 1],
    ['src/state/dialog_submit.ts', "import type { x } from '@/components/form_dialog';", 1],
    ['src/i18n/i18n.ts', "import { x } from '@/components/choice_sheet';", 1],
    // screens read the registry through state's hooks; the registry takes no state
    ['src/screens/auth/login_screen.tsx', "import { x } from '@/providers/app_providers';", 1],
    ['src/screens/auth/login_screen.tsx', "import { x } from '@/state/navigation';", 0],
    ['src/providers/app_providers.ts', "import { x } from '@/state/cached_entry';", 1],
    ['src/main.ts', "import type { x } from '@/state/cached_entry';", 0],
    // the backend is its own
    ['server/http.ts', "import { x } from '../src/services/vehicle_type';", 1],
    ['server/http.ts', "import { x } from './text';", 0],
    // no module but a route imports a route, not even its type or lazily
    ['src/router/preload_home.ts', "const x = () => import('@/app/home');", 1],
    ['src/screens/home/home_screen.tsx', "import type { x } from '@/app/home';", 1],
    ['src/app/login.tsx', "const x = () => import('./home');", 0],
    // tests reach anywhere
    ['src/state/rider_action.test.tsx', "import { x } from '@/components/transient_message';", 0],
  ])('in %s, %s is refused %i time(s)', async (file, source, count) => {
    // The count is exact, so one import reported twice fails too.
    expect(await findings(file, source, 'layers/one-way')).toHaveLength(count);
  });
});
