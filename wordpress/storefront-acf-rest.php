<?php
/**
 * Plugin Name: Storefront ACF in REST
 * Description: ACF's fields under `acf` in REST answers in their formatted form (picture and file
 *   fields as addresses, as their return format says), as the storefront reads them, instead of ACF's
 *   default raw form (attachment ids). Changes what is shown, not who may see it.
 * Version: 1.0.0
 *
 * A must-use plugin: copy this one file into wp-content/mu-plugins/. For ACF 5.11 and later.
 */

if (!defined('ABSPATH')) {
    exit;
}

add_filter('acf/settings/rest_api_format', static fn() => 'standard');
