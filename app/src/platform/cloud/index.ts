export { CloudClient, cloud, createCloud, initCloud } from './cloud_client';
export { CloudError, type CloudErrorCode } from './cloud_error';
export { LiveQuery } from './live_query';
export { monthWindow } from './content';
export { memoryTokenStore, secureTokenStore, tokenKey } from './token_store';
export type * from './types';
