/** Builds the map's cluster indexes and answers their views away from the page's thread. */
import { ClusterHost, warmUp, type ClusterReply, type ClusterRequest } from './cluster-messages';

declare const self: {
  onmessage: ((event: MessageEvent<ClusterRequest>) => void) | null;
  postMessage(message: ClusterReply, transfer: Transferable[]): void;
};

const host = new ClusterHost();
self.onmessage = (event) => {
  const answer = host.handle(event.data);
  if (answer) self.postMessage(answer.reply, answer.transfer);
};
warmUp();
