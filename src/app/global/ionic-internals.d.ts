// Ionic's swipe-back gesture module has no type declarations of its own; only its presence matters.
declare module '@ionic/core/components/p-CaLdTi8C.js';
