// Wires the services of the channel table to one registry. A new transport reuses this as it is.

import { createSessionService, type PtyLibrary, type SessionService } from '../sessions/sessions.js';
import type { ChannelRegistry } from './registry.js';

export interface AttachedServices {
  sessions: SessionService;
  backgroundFile?: (name: string) => string | null;
}

export async function attachServices(input: {
  registry: ChannelRegistry;
  pty: PtyLibrary | null;
  dataDir: string;
  env: NodeJS.ProcessEnv;
}): Promise<AttachedServices> {
  const sessions = createSessionService({
    pty: input.pty,
    push: (channel, payload) => input.registry.sendToRenderers(channel, payload),
    env: input.env,
  });
  sessions.register(input.registry);
  return { sessions };
}
