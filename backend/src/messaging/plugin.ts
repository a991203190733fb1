/**
 * Push messaging on the running backend. Ops (params are maps):
 *   messaging.register        { installationId }                ties the socket to its installation
 *   messaging.subscribe       { installationId, topic }         only topics the account is entitled to
 *   messaging.unsubscribe     { installationId, topic }
 *   messaging.pushKey         {}                                answers { publicKey }, the VAPID key
 *   messaging.pushSubscribe   { installationId, subscription }  the browser's PushSubscription.toJSON()
 *   messaging.pushUnsubscribe { installationId }
 *   messaging.visibility      { installationId, visible }       whether the app is on screen
 * and one HTTP route for the service worker, which has no socket:
 *   POST /messaging/push-renewal { oldEndpoint, subscription }  204, or 404 when none had oldEndpoint
 * Notifications of friend requests, invitations and messages follow document writes by themselves.
 */
import { PUSH_RENEWAL_PATH } from '../../../protocol/messages.js';
import { collectionNames } from '../rules/collections.js';
import type { Backend, BackendPlugin } from '../server.js';
import { OpError } from '../socket/session.js';
import { MessagingOps, MessagingService, parseInstallationId, parseTopic } from './service.js';
import { SubscriptionStore } from './subscriptionStore.js';
import { loadOrCreateVapidKeys } from './vapidKeys.js';
import { parsePushSubscription, WebPushSender } from './webPush.js';

export { PUSH_RENEWAL_PATH };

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
  return async (backend: Backend) => {
    const { webPush } = backend.settings;
    const store = SubscriptionStore.open(backend.database);
    const keys = await loadOrCreateVapidKeys(webPush.vapidKeys, backend.database.secrets);
    const sender = new WebPushSender(keys, webPush, (endpoint) => store.removePushEndpoint(endpoint));
    const service = new MessagingService(
      store,
      backend.documents,
      collectionNames(backend.settings.collections),
      sender,
      backend.database.bus,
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

    backend.ops.register(MessagingOps.unsubscribe, async (ctx, params) => {
      const p = paramsOf(params);
      await service.unsubscribe(
        ctx.session,
        ctx.account.uid,
        parseInstallationId(p.installationId),
        parseTopic(p.topic),
      );
      return {};
    });

    backend.ops.register(MessagingOps.pushKey, () => ({ publicKey: service.pushKey }), { public: true });

    backend.ops.register(MessagingOps.pushSubscribe, async (ctx, params) => {
      const p = paramsOf(params);
      const installationId = parseInstallationId(p.installationId);
      const subscription = parsePushSubscription(p.subscription, webPush.serviceHosts);
      await service.subscribePush(ctx.session, ctx.account.uid, installationId, subscription);
      return {};
    });

    backend.ops.register(MessagingOps.pushUnsubscribe, async (ctx, params) => {
      await service.unsubscribePush(ctx.session, ctx.account.uid, parseInstallationId(paramsOf(params).installationId));
      return {};
    });

    // Like the installation, told before signing in; it counts only for the account signed in.
    backend.ops.register(
      MessagingOps.visibility,
      (ctx, params) => {
        const p = paramsOf(params);
        if (typeof p.visible !== 'boolean') throw new OpError('invalid-argument', '"visible" must be true or false');
        service.setVisible(ctx.session, parseInstallationId(p.installationId), p.visible);
        return {};
      },
      { public: true },
    );

    backend.app.post(PUSH_RENEWAL_PATH, { bodyLimit: 16 * 1024 }, async (request, reply) => {
      const body = paramsOf(request.body);
      try {
        if (typeof body.oldEndpoint !== 'string') {
          throw new OpError('invalid-argument', '"oldEndpoint" must be the address of the replaced subscription');
        }
        const subscription = parsePushSubscription(body.subscription, webPush.serviceHosts);
        if (!(await service.renewPush(body.oldEndpoint, subscription))) {
          return await reply.code(404).send({ code: 'not-found', message: 'No installation has that subscription' });
        }
        return await reply.code(204).send();
      } catch (e) {
        if (!(e instanceof OpError)) throw e;
        return reply.code(e.code === 'unavailable' ? 503 : 400).send({ code: e.code, message: e.message });
      }
    });
  };
}
