/** Builds the map's cluster indexes and answers their views away from the page's thread. */
import { serveClusters, type WorkerScope } from './cluster-messages';

declare const self: WorkerScope;

serveClusters(self);
