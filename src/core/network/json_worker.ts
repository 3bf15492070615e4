/// <reference lib="webworker" />
// Parses large JSON bodies away from the UI thread.
import { serveWorkerJobs } from '../utils/worker_serve';

serveWorkerJobs((text: string) => JSON.parse(text) as unknown);
