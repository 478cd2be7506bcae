export { AuthApiProvider, SESSION_PATH } from "./auth_api_provider.js";
export { Session } from "./session.js";
