/*
 * Builds the service API as one Fastify plugin: authentication and the plan gate go in first, then
 * each route family is registered on the same instance. All of them receive one shared context, so
 * the database handle and the other services in it are common to every family.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { registerAccountRoutes } from './account';
import { registerActionRoutes } from './actions';
import { installAuth, registerAuthRoutes } from './auth';
import { registerBlockingRoutes } from './blocking';
import { registerExportRoutes } from './dataExport';
import { registerDeletionRoutes } from './deletion';
import type { ApiContext } from './context';
import { registerLookupRoutes } from './lookups';
import { registerLiveRoutes } from '../live/routes';
import { registerMailRoutes } from './mail';
import { registerMailActionRoutes } from './mail-actions';
import { registerMatchRoutes } from './matches';
import { registerMemberRoutes } from './members';
import { registerNotificationRoutes } from './notifications';
import { registerPlanRoutes } from './plans';
import { installPlanGate } from './premium';
import { registerProfileRoutes } from './profile';
import { registerRecoveryRoutes } from './recovery';
import { registerRegistrationRoutes } from './register';
import { registerReportRoutes } from './reports';
import { registerSearchRoutes } from './search';
import { registerSessionRoutes } from './sessions';
import { registerSubscriptionRoutes } from './subscription';
import { registerWarningRoutes } from './warnings';

export type { ApiContext } from './context';

/** The service API; mount with the prefix "/api". New route families register here. */
export function apiPlugin(ctx: ApiContext) {
  // The context is captured here and the work happens when Fastify loads the plugin. Fastify waits
  // for the returned promise, so an error thrown while registering fails the start of the app.
  return async (instance: FastifyInstance): Promise<void> => {
    // Only the types change: this is the same instance, now deriving request and reply types from
    // the TypeBox schemas of each route.
    const api = instance.withTypeProvider<TypeBoxTypeProvider>();
    // Keep these two ahead of the route families and in this order. Fastify runs hooks of one kind
    // in the order they were added, so swapping them can change which one answers a request first.
    installAuth(api, ctx);
    installPlanGate(api, ctx);
    registerAuthRoutes(api, ctx);
    registerRecoveryRoutes(api, ctx);
    registerLookupRoutes(api, ctx);
    registerMemberRoutes(api, ctx);
    registerProfileRoutes(api, ctx);
    registerAccountRoutes(api, ctx);
    registerSearchRoutes(api, ctx);
    registerMatchRoutes(api, ctx);
    registerMailRoutes(api, ctx);
    registerMailActionRoutes(api, ctx);
    registerActionRoutes(api, ctx);
    registerNotificationRoutes(api, ctx);
    registerBlockingRoutes(api, ctx);
    registerPlanRoutes(api, ctx);
    registerSubscriptionRoutes(api, ctx);
    registerRegistrationRoutes(api, ctx);
    registerSessionRoutes(api, ctx);
    registerExportRoutes(api, ctx);
    registerDeletionRoutes(api, ctx);
    registerReportRoutes(api, ctx);
    registerWarningRoutes(api, ctx);
    registerLiveRoutes(api, ctx);
  };
}
