// Production promotions waiting for approval, on a cloud API double:
// /api/deploy/promotions/pending and the approve and reject calls. An approved
// promotion stays listed (the requester has yet to run it) and cannot be
// approved twice; a rejected one leaves the list with its reason recorded.
import type { CloudApi } from './cloud-api';

export interface StoredPromotion {
  id: number;
  workspaceId: number;
  workspaceName: string | null;
  targetEnv: string;
  projectPath: string;
  requestedByUserId: string;
  requestedAt: string;
  expiresAt: string;
  planSnapshot: string | null;
  frontendTargetId: number | null;
  backendTargetId: number | null;
  approved: boolean;
}

export interface PromotionsDouble {
  readonly pending: StoredPromotion[];
  readonly rejected: { id: number; reason: string | undefined; body: unknown }[];
  readonly approved: number[];
}

export function servePromotions(api: CloudApi, seed: (Partial<StoredPromotion> & { id: number; workspaceId: number })[] = []): PromotionsDouble {
  const d: PromotionsDouble = {
    pending: seed.map((p) => ({
      workspaceName: null,
      targetEnv: 'prod',
      projectPath: 'app',
      requestedByUserId: 'user-1',
      requestedAt: '2026-03-07T16:05:00Z',
      expiresAt: '2026-03-08T16:05:00Z',
      planSnapshot: null,
      frontendTargetId: null,
      backendTargetId: null,
      approved: false,
      ...p,
    })),
    rejected: [],
    approved: [],
  };
  const listed = ({ approved: _a, frontendTargetId: _f, backendTargetId: _b, ...p }: StoredPromotion) => p;

  api.on('GET', '/api/deploy/promotions/pending', () => ({ body: d.pending.map(listed) }));
  api.on('POST', '/api/deploy/promotions/:id/approve', (req) => {
    const p = d.pending.find((x) => String(x.id) === req.params['id']);
    if (!p) return { status: 404, body: { error: 'Promotion not found or expired.' } };
    if (p.approved) return { status: 409, body: { error: 'This promotion is already approved.' } };
    p.approved = true;
    d.approved.push(p.id);
    return { body: { approvalId: p.id, projectPath: p.projectPath, frontendTargetId: p.frontendTargetId, backendTargetId: p.backendTargetId } };
  });
  api.on('POST', '/api/deploy/promotions/:id/reject', (req) => {
    const i = d.pending.findIndex((x) => String(x.id) === req.params['id']);
    if (i < 0) return { status: 404, body: { error: 'Promotion not found or expired.' } };
    const [p] = d.pending.splice(i, 1);
    const b = req.json as { reason?: unknown } | undefined;
    d.rejected.push({ id: p!.id, reason: typeof b?.reason === 'string' ? b.reason : undefined, body: req.json });
    return { body: { ok: true } };
  });
  return d;
}
