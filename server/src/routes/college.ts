import type { Api } from '../http';

// No operations yet.
export default function register(_api: Api): void {}
