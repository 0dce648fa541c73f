// The floor of the home screen with this kit: one JSON request for the first page of products
// and ten of the kit's cards with their pictures, no store, no page stack, no frame.
import { createApp } from 'vue';
import Cards from './Cards.vue';

createApp(Cards).mount('#app');
