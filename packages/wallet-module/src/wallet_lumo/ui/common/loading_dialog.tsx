import { useEffect, useRef } from "preact/hooks";

interface LottiePlayer {
  destroy(): void;
}

/** The player and the animation, fetched once, the first time a loading dialog shows. */
let loading: Promise<{ play: (container: Element) => LottiePlayer }> | undefined;

function loadPlayer(): Promise<{ play: (container: Element) => LottiePlayer }> {
  loading ??= Promise.all([
    import("lottie-web/build/player/lottie_light.js"),
    import("../assets/img_loading.json"),
  ]).then(([lottie, animation]) => ({
    play: (container) =>
      lottie.default.loadAnimation({
        container,
        renderer: "svg",
        loop: true,
        autoplay: true,
        animationData: animation.default,
      }),
  }));
  loading.catch(() => {
    loading = undefined; // a later dialog tries again
  });
  return loading;
}

/**
 * A white circle in the middle of the screen playing the loading animation. It cannot be
 * dismissed: only the payment screen takes it away.
 */
export function LoadingDialog() {
  const slot = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let player: LottiePlayer | undefined;
    let gone = false;
    loadPlayer().then(
      ({ play }) => {
        if (!gone && slot.current) player = play(slot.current);
      },
      () => undefined, // the circle stays, without its animation
    );
    return () => {
      gone = true;
      player?.destroy();
    };
  }, []);
  return (
    <div class="qp-barrier qp-barrier--loading" data-qp-loading="">
      <div class="qp-loading" role="progressbar" aria-busy="true" aria-label="Đang xử lý">
        <div class="qp-loading__animation" ref={slot} />
      </div>
    </div>
  );
}
