// Catalogue name → request path under the API base URL, e.g. getRsaKey → 'api/v1/user/get_rsa_key'.
// The app build replaces this module by the table itself, so no schema reaches the app.
import { operations, type OperationName } from './index';

export function pathTable(): Record<OperationName, string> {
  return Object.fromEntries(operations.flatMap((o) => o.names.map((name) => [name, `api/v1/${o.path}`]))) as Record<OperationName, string>;
}

export const operationPaths: Readonly<Record<OperationName, string>> = pathTable();
