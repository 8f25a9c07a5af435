import path from 'node:path';

import { Linter } from 'eslint';

// The repository's own configuration, as `npx eslint .` applies it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../../eslint.config.js') as Linter.Config[];

const root = path.resolve(__dirname, '../..');
const linter = new Linter({ configType: 'flat', cwd: root });

/** The import bans one source file of the given path meets. */
function bans(file: string, source: string): string[] {
  return linter
    .verify(source, config, path.join(root, file))
    .filter((message) => message.ruleId === 'no-restricted-imports' || message.fatal)
    .map((message) => message.message);
}

describe('the import rules of the layers', () => {
  it.each([
    // Features reach the wiring point only through its context module.
    ['src/features/crm/x.tsx', "import type { Services } from '@/app_services/create_services';"],
    [
      'src/features/auth/x.ts',
      "import type { SignInServices } from '../../app_services/sign_in_services';",
    ],
    ['src/features/crm/x.tsx', "import { x } from '@/app_services';"],
    ['src/features/crm/x.tsx', "import { x } from '@/app_screens/workspace_screens';"],
    ['src/features/crm/x.ts', "import { x } from '../../app_screens/workspace_screens';"],
    // The shared layer and the platform layer never import the screens chunk.
    ['src/core/routing/x.ts', "import { x } from '@/app_screens/workspace_screens';"],
    ['src/core/widgets/x.tsx', "import { x } from '../../app_screens/workspace_screens';"],
    ['src/platform/http/x.ts', "import { x } from '@/app_screens/workspace_screens';"],
    // ... nor anything else above them.
    ['src/core/crm/x.ts', "import { x } from '@/features/crm/crm_context';"],
    ['src/core/crm/x.tsx', "import { x } from '@/app_services/services_context';"],
    ['src/platform/http/x.ts', "import { x } from '@/core/network/dio_client';"],
    // The SIP stack and the Socket.IO client only inside their adapters.
    ['src/features/call/x.ts', "import * as JsSIP from 'jssip';"],
    ['src/features/call/x.tsx', "import type { RTCSession } from 'jssip/lib/RTCSession';"],
    ['src/core/network/x.ts', "import { io } from 'socket.io-client';"],
    ['src/app_services/x.ts', "import { io } from 'socket.io-client';"],
    ['src/platform/http/x.ts', "import * as JsSIP from 'jssip';"],
    ['src/platform/sip_user_agent/x.ts', "import { io } from 'socket.io-client';"],
    ['src/platform/signal_socket/x.ts', "import * as JsSIP from 'jssip';"],
    ['app/x.tsx', "import * as JsSIP from 'jssip';"],
    // Logic files: no React, and neither jotai entry that carries its hooks.
    ['src/core/state/x.ts', "import { atom } from 'jotai';"],
    ['src/features/call/x.ts', "import { useAtomValue } from 'jotai/react';"],
    ['src/app_services/x.ts', "import { atom } from 'jotai';"],
    ['src/features/call/x.ts', "import { useState } from 'react';"],
    // The simulator is a program of its own.
    ['simulator/web/x.ts', "import { x } from '@/core/network/dio_client';"],
    // Product code never depends on test support.
    ['simulator/switch/x.ts', "import { x } from '../../test/support/jssip_node';"],
    ['gateway/x.ts', "import { x } from '../test/support/sim_harness';"],
    ['src/features/call/x.ts', "import { x } from '@test/support/call_rig';"],
    ['src/core/network/x.tsx', "import { x } from '../../../test/support/call_rig';"],
    // The alias is test support too.
    ['simulator/switch/x.ts', "import { x } from '@test/support/jssip_node';"],
    ['gateway/x.ts', "import { x } from '@test/support/sim_harness';"],
  ])('%s: %s is refused', (file, source) => {
    expect(bans(file, source)).toHaveLength(1);
  });

  it.each([
    ['src/features/crm/x.tsx', "import { useServices } from '@/app_services/services_context';"],
    ['src/features/crm/x.tsx', "import { x } from '@/core/crm/data/crm_repository';"],
    ['src/app_services/x.ts', "import { x } from '@/features/call/data/call_repository';"],
    ['src/platform/sip_user_agent/x.ts', "import * as JsSIP from 'jssip';"],
    ['src/platform/signal_socket/x.ts', "import { io } from 'socket.io-client';"],
    ['src/core/state/x.ts', "import { atom } from 'jotai/vanilla';"],
    ['src/features/call/x.tsx', "import { useAtomValue } from 'jotai';"],
    ['src/features/call/x.test.ts', "import * as JsSIP from 'jssip';"],
    ['simulator/switch/x.test.ts', "import { x } from '../../test/support/test_switch';"],
    ['simulator/switch/x.test.ts', "import { x } from '@test/support/test_switch';"],
  ])('%s: %s is allowed', (file, source) => {
    expect(bans(file, source)).toEqual([]);
  });
});
