// The phone's bundle holds every screen anyway: the whole set is built at start-up, so what it
// runs in the background (the disposition outbox, the call-quality watch) starts with the app.
export { addWorkspaceServices as buildWorkspaceAtStartup } from './create_services';
