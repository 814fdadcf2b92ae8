/**
 * antd-mobile 5 draws its imperative parts (Toast and the like) with a render function of its
 * own, which React 19 no longer has: hand it React 19's roots. Loaded by the app frame once its
 * first frame is painted (nothing imperative of the kit is drawn before a tap).
 */
import { unstableSetRender } from 'antd-mobile';
import { createRoot, type Root } from 'react-dom/client';

type Container = (Element | DocumentFragment) & { _hytReactRoot?: Root };

unstableSetRender((node, container) => {
  const target = container as Container;
  target._hytReactRoot ??= createRoot(target);
  const root = target._hytReactRoot;
  root.render(node);
  return async () => {
    // Let the last render settle before the root goes.
    await new Promise((resolve) => setTimeout(resolve, 0));
    root.unmount();
    if (target._hytReactRoot === root) delete target._hytReactRoot;
  };
});
