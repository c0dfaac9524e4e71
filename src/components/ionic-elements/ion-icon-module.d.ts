// @ionic/core ships this entry without typings: it re-exports Ionic's own copy of ion-icon.
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}
