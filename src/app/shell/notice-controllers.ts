// Loaded on the first notice: the overlay components stay out of the first download.
export { AlertController } from '@ionic/angular/alert-controller';
export { LoadingController } from '@ionic/angular/loading-controller';
export { ToastController } from '@ionic/angular/toast-controller';
