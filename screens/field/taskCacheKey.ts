// The read-cache key of one job's last record in one language. Apart from the
// job rules, so the shell can look a job up at start without their code.
export function taskCacheKey(lang: string, projectId: string, taskId: string): string {
  return `task:${lang}:${projectId}:${taskId}`;
}
