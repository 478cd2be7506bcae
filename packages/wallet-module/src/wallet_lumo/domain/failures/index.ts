export { DomainFailure, isDomainFailure, type DomainFailureJson } from "./domain_failure.js";
