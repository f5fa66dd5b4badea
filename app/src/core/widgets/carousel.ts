// The carousel the screens draw; the platform's own stands behind it.
export { default as Carousel } from '../../platform/ui/Carousel.vue'
