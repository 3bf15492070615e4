// Data-subject rights: a copy of the caller's data (access request), the same as a machine-readable
// export, and the withdrawal of consent to biometric data. Each request gets a reference id.
import { faceRecords } from './face';
import type { FastifyInstance } from 'fastify';
import { userJson } from '../accounts';
import type { BackendContext } from '../context';
import { ok } from '../http';
import { requestContext } from '../request_context';
import type { Account, BackendState } from '../state';
import { deletionRequests, serverDateTime } from './account_deletion';

export interface DataRightsRecord {
  referenceId: string;
  accountId: number;
  kind: 'sar' | 'portability' | 'biometric_withdrawal';
  at: number;
}

interface DataRightsStore {
  records: DataRightsRecord[];
  /** Accounts whose biometric consent was withdrawn, with when. */
  biometricWithdrawn: Map<number, number>;
}

/**
 * Keyed weakly by the state object: each backend state has its own records, and they can be
 * collected together with it.
 */
const stores = new WeakMap<BackendState, DataRightsStore>();

/**
 * Creates the store on first use and then returns the same object for that state, so callers may
 * change it in place and later calls see the change.
 */
export function dataRights(state: BackendState): DataRightsStore {
  let store = stores.get(state);
  if (!store) {
    store = { records: [], biometricWithdrawn: new Map() };
    stores.set(state, store);
  }
  return store;
}

/**
 * The record type demands a prefix for each kind, so adding a kind without one fails to compile.
 */
const PREFIX: Record<DataRightsRecord['kind'], string> = {
  sar: 'SAR',
  portability: 'EXP',
  biometric_withdrawal: 'BIO',
};

/**
 * The number is one more than the count of records already held, across all kinds and accounts,
 * and it does not restart each day. If two records exist, a portability request gets EXP, the UTC
 * day as eight digits, then 0003. Uniqueness relies on records never being removed and on nothing
 * being awaited between reading the length and the push. Past 9999 the number simply grows longer.
 */
function record(ctx: BackendContext, account: Account, kind: DataRightsRecord['kind']): DataRightsRecord {
  const store = dataRights(ctx.state);
  const now = ctx.now();
  const day = new Date(now).toISOString().slice(0, 10).replace(/-/g, '');
  const entry = {
    referenceId: `${PREFIX[kind]}-${day}-${String(store.records.length + 1).padStart(4, '0')}`,
    accountId: account.id,
    kind,
    at: now,
  };
  store.records.push(entry);
  return entry;
}

/** Everything this stand-in keeps about the account. */
function personalData(ctx: BackendContext, account: Account) {
  const store = dataRights(ctx.state);
  // Undefined means no withdrawal was recorded, so the test below is against undefined rather than
  // for truthiness.
  const withdrawn = store.biometricWithdrawn.get(account.id);
  // Deletion and data requests are filtered by account id, which keeps other users' entries out of
  // the copy. Linked accounts are given as ids only.
  return {
    profile: userJson(ctx, account),
    attendance_history: [],
    leave_requests: [],
    linked_accounts: [...account.linkedAccountIds],
    biometric: {
      consent_withdrawn: withdrawn !== undefined,
      withdrawn_at: withdrawn === undefined ? null : serverDateTime(withdrawn),
    },
    deletion_requests: deletionRequests(ctx.state)
      .filter((request) => request.accountId === account.id)
      .map((request) => ({ status: request.status, requested_at: serverDateTime(request.requestedAt) })),
    data_requests: store.records
      .filter((entry) => entry.accountId === account.id)
      .map((entry) => ({ reference_id: entry.referenceId, kind: entry.kind, at: serverDateTime(entry.at) })),
  };
}

export function registerDataRightsRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.post('/v1/auth/data-subject-rights/sar-create.php', async (request, reply) => {
    const { account } = requestContext(ctx, request);
    // Logged before the data is gathered, so the copy's `data_requests` already lists this very
    // request.
    const entry = record(ctx, account, 'sar');
    return ok(reply, 'Subject access request compiled', {
      reference_id: entry.referenceId,
      data: personalData(ctx, account),
    });
  });

  app.post('/v1/auth/data-subject-rights/portability-request.php', async (request, reply) => {
    const { account } = requestContext(ctx, request);
    // `exported_at` is taken from this entry, so it matches the time logged for the reference id.
    const entry = record(ctx, account, 'portability');
    return ok(reply, 'Data export compiled', {
      reference_id: entry.referenceId,
      data: {
        format: 'json',
        version: 1,
        exported_at: serverDateTime(entry.at),
        ...personalData(ctx, account),
      },
    });
  });

  app.post('/v1/auth/data-subject-rights/biometric-withdrawal.php', async (request, reply) => {
    const { account } = requestContext(ctx, request);
    const entry = record(ctx, account, 'biometric_withdrawal');
    // The time comes from the log entry, so both agree. A repeated withdrawal overwrites the time
    // here, while the log keeps one entry for each request.
    dataRights(ctx.state).biometricWithdrawn.set(account.id, entry.at);
    // Withdrawal also removes the stored face record under this account id, not just the consent.
    faceRecords(ctx.state).delete(account.id);
    return ok(reply, 'Biometric consent withdrawn; the face data was deleted', {
      reference_id: entry.referenceId,
    });
  });
}
