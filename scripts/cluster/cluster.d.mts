export const root: string;

export interface Instance {
  index: number;
  port: number;
  url: string;
  readonly pid: number | undefined;
  readonly running: boolean;
  output(): string;
  start(): Promise<void>;
  stop(signal?: NodeJS.Signals): Promise<void>;
  restart(): Promise<void>;
  /** SIGKILL, no wait. */
  kill(): void;
}

export interface Postgres {
  dir: string;
  port: number;
  url: string;
  kill(): void;
  start(): void;
  remove(): void;
}

export interface Cluster {
  dir: string;
  /** The balancer's address, or the first instance's without one. */
  url: string;
  pg: Postgres;
  instances: Instance[];
  balanced: boolean;
  stop(): Promise<void>;
}

export interface ClusterOptions {
  instances?: number;
  balancer?: boolean;
  port?: number;
  env?: Record<string, string>;
  /** One SECRET_DIR and OBJECT_DIR for all (the default), the first instance started alone. */
  shared?: boolean;
  echo?: boolean;
}

export function startCluster(options?: ClusterOptions): Promise<Cluster>;
