/** The tests' double of the map's cluster worker: the real host, its replies held until the test hands them over. */
import { ClusterHost, type ClusterReply, type ClusterRequest } from './cluster-messages';

export class HeldClusterWorker {
  onmessage: ((event: MessageEvent<ClusterReply>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  readonly requests: ClusterRequest['kind'][] = [];
  terminated = false;
  private readonly host = new ClusterHost();
  private readonly held: ClusterReply[] = [];

  postMessage(request: ClusterRequest): void {
    this.requests.push(request.kind);
    const answer = this.host.handle(request);
    if (answer) this.held.push(answer.reply);
  }
  /** Hands the held replies over, in the order given (default: as they were made). */
  deliver(order: (replies: ClusterReply[]) => ClusterReply[] = (replies) => replies): void {
    for (const reply of order(this.held.splice(0))) this.onmessage?.({ data: reply } as MessageEvent<ClusterReply>);
  }
  fail(): void {
    this.onerror?.(new Event('error'));
  }
  terminate(): void {
    this.terminated = true;
  }
}
