export { CustomerRepositoryImpl, type CustomerRepository } from "./customer_repository.js";
