// Swiper and the modules the web pager uses, in a chunk of their own: the first frame is the boot
// clip, so the pager shows its current item as a plain slide until this has loaded. Swiper's
// styles stay with the pager, so that plain slide is laid out as Swiper will lay it out.
export { default as Swiper } from 'swiper';
export { Keyboard, Mousewheel, Virtual } from 'swiper/modules';
