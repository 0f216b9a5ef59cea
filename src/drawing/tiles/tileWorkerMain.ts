// The script a tile worker runs: one build's cut, then the worker is ended.
import { tileWorkerScope } from '../../platform/tileWorker';
import { serveTileCut } from './tileWorkerProtocol';

const port = tileWorkerScope();
if (port) serveTileCut(port);
