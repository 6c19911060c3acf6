import type { Registry } from '../registry';

export function register(_registry: Registry): void {}
