// The lazy part that start-up fetches at once (the flows): the build puts what other lazy parts
// share with it into its file, and the size report counts it as loaded when they come.
export const FLOWS_CHUNK = "service_locator";
