export {
  DomainFailure,
  isDomainFailure,
  type DomainFailureJson,
  type FailureDetail,
} from "./domain_failure.js";
