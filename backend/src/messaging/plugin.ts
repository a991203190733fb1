/**
 * Push messaging on the running backend. Ops (params are maps):
 *   messaging.register    { installationId }          ties the socket to its installation
 *   messaging.subscribe   { installationId, topic }   only topics the account is entitled to
 *   messaging.unsubscribe { installationId, topic }
 * Notifications of friend requests, invitations and messages follow document writes by themselves.
 */
import { collectionNames } from '../rules/collections.js';
import type { Backend, BackendPlugin } from '../server.js';
import { MessagingOps, MessagingService, parseInstallationId, parseTopic } from './service.js';
import { SubscriptionStore } from './subscriptionStore.js';

const services = new WeakMap<Backend, MessagingService>();

/** The messaging service of a backend started with the plugin (to send messages of one's own). */
export function messagingOf(backend: Backend): MessagingService {
  const service = services.get(backend);
  if (!service) throw new Error('This backend runs without the messaging plugin');
  return service;
}

function paramsOf(params: unknown): Record<string, unknown> {
  return typeof params === 'object' && params !== null && !Array.isArray(params)
    ? (params as Record<string, unknown>)
    : {};
}

export function messagingPlugin(): BackendPlugin {
  return (backend: Backend) => {
    const service = new MessagingService(
      SubscriptionStore.open(backend.settings.dataDir),
      backend.documents,
      collectionNames(backend.settings.collections),
    );
    services.set(backend, service);
    backend.app.addHook('onClose', async () => service.close());

    // Delivery checks the signed-in account, so a socket may name its installation before signing in.
    backend.ops.register(
      MessagingOps.register,
      (ctx, params) => {
        service.bind(ctx.session, parseInstallationId(paramsOf(params).installationId));
        return {};
      },
      { public: true },
    );

    backend.ops.register(MessagingOps.subscribe, async (ctx, params) => {
      const p = paramsOf(params);
      await service.subscribe(ctx.session, ctx.account.uid, parseInstallationId(p.installationId), parseTopic(p.topic));
      return {};
    });

    backend.ops.register(MessagingOps.unsubscribe, (ctx, params) => {
      const p = paramsOf(params);
      service.unsubscribe(ctx.session, ctx.account.uid, parseInstallationId(p.installationId), parseTopic(p.topic));
      return {};
    });
  };
}
