import { HubConnectionState, type HubConnection } from '@microsoft/signalr';
import type { RunningSimulator } from '../../simulator/app';
import type { ServerReturnSignal } from '../platform/server_return';
import type { SignalrRepoImp } from '../repositories/signalR_repo_imp';

/**
 * The server's part of an event sequence: refusing or accepting new connections, ending the one it
 * has; 'told' is the device host's word that the server is back.
 */
export type ServerStep = 'refuse' | 'accept' | 'drop' | 'close' | 'told' | number;

/** The device host's word that the server is back, given when a test says so. */
export class ToldServerReturn implements ServerReturnSignal {
  private readonly listeners = new Set<() => void>();
  onServerReturned(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  tell(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Plays one step of a sequence that is the server's, or a wait (a number, in ms); false for any other. */
export async function serverStep(
  sim: RunningSimulator,
  ip: string,
  step: unknown,
  told?: ToldServerReturn,
): Promise<boolean> {
  if (step === 'told') told?.tell();
  else if (typeof step === 'number') await new Promise((resolve) => setTimeout(resolve, step));
  else if (step === 'refuse') sim.state.faults.hub.refuse = 'negotiate';
  else if (step === 'accept') sim.state.faults.hub.refuse = undefined;
  else if (step === 'drop' || step === 'close') sim.hub.end(ip, step);
  else return false;
  return true;
}

/**
 * Watches a hub repository every few milliseconds and records each moment it did not have
 * exactly one way back: one connection live, starting or reconnecting, or one retry waiting,
 * never none and never two. `stop` ends the watch and yields what was seen.
 */
export function watchWaysBack(repo: SignalrRepoImp, screensOnHub: () => number): { stop(): string[] } {
  const built = new Set<HubConnection>();
  const broken: string[] = [];
  const sample = () => {
    if (repo.hubConnection) built.add(repo.hubConnection);
    // A replaced connection being stopped (Disconnecting) can neither deliver a call nor come back:
    // it is on its way out, however long a busy machine takes to finish its stop.
    const live = [...built].filter(
      (c) => c.state !== HubConnectionState.Disconnected && c.state !== HubConnectionState.Disconnecting,
    ).length;
    const ways = live + (repo.isRetryPending ? 1 : 0);
    if (repo.hubConnection && ways !== 1) {
      broken.push(
        `${ways} ways back: ${[...built].map((c) => c.state).join(', ')}, retry ${repo.isRetryPending}`,
      );
    }
    if (screensOnHub() > 1) broken.push('two connections on the hub');
  };
  const timer = setInterval(sample, 5);
  return {
    stop() {
      sample();
      clearInterval(timer);
      return broken;
    },
  };
}
