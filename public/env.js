// The hosting page may define DOCKER_API_ROOT and DOCKER_IMAGE_TAG here.
