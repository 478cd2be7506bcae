export {
  Bloc,
  BlocClosedError,
  Transition,
  type AnyBloc,
  type BlocObserver,
  type BlocValue,
  type Emit,
  type StateListener,
} from "./bloc.js";
