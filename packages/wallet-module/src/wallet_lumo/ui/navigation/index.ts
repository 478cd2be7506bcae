export { DomPageSurface, type PagePlace, type PageSurface } from "./dom_page_surface.js";
export { NavigationContainer, type NavigationContainerOptions } from "./navigation_container.js";
export { PageElementNotFoundError, PageNotFoundError, PagesUnavailableError } from "./navigation_errors.js";
export type {
  NavigatorObserver,
  Page,
  PageArguments,
  PageBuilder,
  PageNavigator,
  PageRegistry,
  PageRoute,
} from "./page.js";
