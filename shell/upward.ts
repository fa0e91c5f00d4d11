import { upwardCalls } from './upward-calls';

/** What the services call above them: a push message's way to its list. */
export interface ShellUpwardCalls {
  /** A message names its channel by `type`: that list is refreshed and shown. */
  handle_push_message(type: unknown): void;
}

export const shellUpward = upwardCalls<ShellUpwardCalls>('shell/');
