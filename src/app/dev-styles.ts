// Development server only: generated documents inline these sheets instead, in this order.
import '@/styles/global.css'
import '@/styles/carousel.css'
import 'bootstrap-icons/font/bootstrap-icons.css'
import 'bootstrap/dist/css/bootstrap.min.css'
import 'bootstrap/dist/css/bootstrap.rtl.min.css'
import '@/styles/progress.css'
