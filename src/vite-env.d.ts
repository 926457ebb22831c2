/// <reference types="vite/client" />
declare const __APP_VERSION__: string;
/** The public key (JWK, ECDSA P-256) that release manifests must verify against. */
declare const __RELEASE_PUBLIC_KEY__: JsonWebKey;
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
