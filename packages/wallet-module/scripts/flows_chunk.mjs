// The lazy part that start-up fetches at once (the flows): the build puts what other lazy parts
// share with it into its file, and the size report counts it as loaded when they come.
export const FLOWS_CHUNK = "service_locator";
// The pages' drawing, and the lazy parts always fetched beside it (never after it), which may
// import from it: the build puts what they share with it into its file.
export const PAGES_CHUNK = "page_views";
export const BESIDE_PAGES = ["balance_view"];
