// The route data and checks live in core, where every layer may read them.
export { acceptRoute, isPublic, ROUTE_PATHS } from '../core/routes';
