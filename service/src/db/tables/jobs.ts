/** Who runs a job that must run in one instance at a time, and until when (see jobs/lease.ts). */
export interface JobLeaseTable {
  /** The job, e.g. `auto-payments`. */
  name: string;
  /** The instance holding the lease: random per process. */
  holder: string;
  /** Epoch milliseconds, wall clock; after it another instance may take the job over. */
  expires_at: number;
}
