// The bench's lines use the quality checks' probe, on a thread of its own.
export { startStallProbeAside } from '../../scripts/quality/stall-aside.mjs';
