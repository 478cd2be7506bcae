import { useEffect, useRef, useState } from "../render/hooks.js";
import { tryOption } from "../../../wallet_core/fp/option.js";
import { PaymentEvent } from "../../blocs/payment/payment_event.js";
import type { PaymentBloc } from "../../blocs/payment/payment_bloc.js";
import type { PaymentState } from "../../blocs/payment/payment_state.js";
import type { AuthRepository } from "../../data/repository/auth_repository.js";
import { Security } from "../../domain/models/security.js";
import type { FocusNode } from "../common/focus_node.js";

/** What both sheets are given by the payment screen. */
export interface OTPSheetProps {
  /** Handed on to the sheet's code field, which owns it. */
  readonly focusNode: FocusNode;
  /** CSS corner radii of the sheet's panel. */
  readonly borderRadius: string;
  readonly onClose: () => void;
}

/**
 * Sends a complete code as the confirmation of the order, with the challenge's token and type, unless
 * a confirmation is under way already: a code is never confirmed twice at once.
 */
export function useConfirmCode(paymentBloc: PaymentBloc, state: PaymentState): (code: string) => void {
  const sent = useRef(false);
  useEffect(() => {
    // The confirmation sent has ended: the next complete code may go.
    if (state.confirmFailureOrSuccessOption !== undefined) sent.current = false;
  }, [state]);
  return (code) => {
    if (sent.current || paymentBloc.state.isProcessing) return;
    sent.current = true;
    const { security } = state;
    paymentBloc.add(
      PaymentEvent.confirmPayment(new Security({ code, token: security.token, typeName: security.typeName })),
    );
  };
}

/** The linked customer's phone number, read anew for every payment state; empty until known. */
export function usePhoneNumber(authRepository: AuthRepository, state: PaymentState): string {
  const [phone, setPhone] = useState("");
  useEffect(() => {
    const reading = { current: true };
    void (async () => {
      const refId = await tryOption(() => authRepository.getCurrentMerchantCustomerId());
      const customer =
        refId === undefined ? undefined : await tryOption(() => authRepository.getCustomer(refId));
      if (reading.current) setPhone(customer?.phoneNumber ?? "");
    })();
    return () => {
      reading.current = false;
    };
  }, [authRepository, state]);
  return phone;
}

/** A message under a code field; announced by screen readers when it appears. */
export function ErrorMessage({ message }: { readonly message: string }) {
  return (
    <div class="qp-otp__error-slot" aria-live="assertive">
      {message === "" ? null : (
        <div class="qp-otp__error" role="alert">
          {message}
        </div>
      )}
    </div>
  );
}
