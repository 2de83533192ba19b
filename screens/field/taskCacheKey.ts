// The read-cache key of one job's last record in one language, by the name the shell still uses.
import { cacheKeys } from '../../lib/ids';

export const taskCacheKey = cacheKeys.task;
